// The search bar pinned over a scrolling list: a one-line field with a hint, a clear (×) button at
// its end and room for one more element on the right. Every change of the text or of the cursor
// is reported, because the screens restart their delays on either.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { Icon } from './icon';
import type { SearchFieldValue, TextController } from './text-controller';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from './theme';

export const SEARCH_BAR_HEIGHT = 56;

type Props = {
  /** Holds the field's text and cursor; the screen reads them from it. */
  controller: TextController;
  hint: string;
  /** Called after every change the controller took. */
  onChange: (value: SearchFieldValue) => void;
  /** Runs after the clear button has emptied the field (and reported that change). */
  onClear?: () => void;
  right?: ReactNode;
  testID?: string;
};

export function SearchBar({ controller, hint, onChange, onClear, right, testID }: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const { text } = useSyncExternalStore(controller.subscribe, controller.get, controller.get);

  const report = (next: SearchFieldValue) => {
    if (controller.set(next)) onChange(next);
  };

  return (
    <View style={styles.bar} accessibilityRole="search">
      <View style={styles.field}>
        <TextInput
          maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
          testID={testID}
          value={text}
          placeholder={hint}
          placeholderTextColor={colors.hint}
          accessibilityLabel={hint}
          multiline={false}
          numberOfLines={1}
          style={styles.input}
          onChangeText={(next) => {
            // The cursor's new place arrives as its own event; until then keep it within the text.
            const { start, end } = controller.get().selection;
            report({
              text: next,
              selection: { start: Math.min(start, next.length), end: Math.min(end, next.length) },
            });
          }}
          onSelectionChange={({ nativeEvent: { selection } }) =>
            report({ text: controller.get().text, selection })
          }
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={styles.clear}
          onPress={() => {
            report({ text: '', selection: { start: 0, end: 0 } });
            onClear?.();
          }}
        >
          <Icon name="clear" size={22} color={colors.hint} />
        </Pressable>
      </View>
      {right}
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  bar: {
    height: SEARCH_BAR_HEIGHT,
    backgroundColor: c.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, height: 40, fontSize: 16, color: c.text, paddingHorizontal: 8 },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));

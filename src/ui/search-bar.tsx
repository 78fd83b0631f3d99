// The search bar pinned over a scrolling list: a one-line field with a hint, a clear (×) button at
// its end and room for one more element on the right. Every change of the text or of the cursor
// is reported, because the screens restart their delays on either.
//
// A hint too long for the field ("Search in " and a long category name on a narrow phone) ends
// with an ellipsis on the web and iOS. Android's field can't shorten its hint, so there the hint
// is drawn over the empty field in up to two lines, smaller if it must be, and stays whole.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, Text, TextInput, View, type TextStyle } from 'react-native';

import { Icon } from './icon';
import type { SearchFieldValue, TextController } from './text-controller';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from './theme';

export const SEARCH_BAR_HEIGHT = 56;

// Not in React Native's style types: the web's own ellipsis for what an <input> can't show.
const WEB_ELLIPSIS = { textOverflow: 'ellipsis' } as TextStyle;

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
  const drawnHint = Platform.OS === 'android';

  const report = (next: SearchFieldValue) => {
    if (controller.set(next)) onChange(next);
  };

  return (
    <View style={styles.bar} accessibilityRole="search">
      <View style={styles.field}>
        {drawnHint && text === '' && (
          <Text
            testID="search-hint"
            style={styles.drawnHint}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.75}
            maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            {hint}
          </Text>
        )}
        <TextInput
          maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
          testID={testID}
          value={text}
          placeholder={drawnHint ? undefined : hint}
          placeholderTextColor={colors.hint}
          accessibilityLabel={hint}
          multiline={false}
          numberOfLines={1}
          // A keyword or a product name is no prose: no squiggles, no words swapped under it.
          spellCheck={false}
          autoCorrect={false}
          style={[styles.input, Platform.OS === 'web' && WEB_ELLIPSIS]}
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
  // minWidth 0: a web input keeps its own default width otherwise, and on a narrow screen the
  // field then runs under what stands on its right.
  field: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0, height: 40, fontSize: 16, color: c.text, paddingHorizontal: 8 },
  // Over the input, clear of the clear button, where the input would draw its own hint.
  drawnHint: {
    position: 'absolute',
    left: 8,
    right: 40 + 8,
    fontSize: 16,
    lineHeight: 18,
    color: c.hint,
    pointerEvents: 'none',
  },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));

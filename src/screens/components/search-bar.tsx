// The search bar pinned over a scrolling list: a one-line field with a hint, a clear (×) button at
// its end and room for one more element on the right. Every change of the text or of the cursor
// is reported, because the screens restart their delays on either.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, FIXED_LAYOUT_FONT_SCALE } from '../../theme';

export const SEARCH_BAR_HEIGHT = 56;

export type Selection = { start: number; end: number };
export type SearchFieldValue = { text: string; selection: Selection };

type Props = {
  /** The field's text; the owner keeps it, as with a text controller. */
  value: string;
  hint: string;
  onChange: (value: SearchFieldValue) => void;
  /** Runs after the clear button has emptied the field (and reported that change). */
  onClear?: () => void;
  right?: ReactNode;
  testID?: string;
};

export function SearchBar({ value, hint, onChange, onClear, right, testID }: Props) {
  const last = useRef<SearchFieldValue>({
    text: value,
    selection: { start: value.length, end: value.length },
  });
  // The owner may set the text itself (clearing it, say); later cursor reports must carry that text.
  useEffect(() => {
    if (last.current.text !== value) {
      last.current = { text: value, selection: { start: value.length, end: value.length } };
    }
  }, [value]);

  const report = (next: SearchFieldValue) => {
    const previous = last.current;
    if (
      previous.text === next.text &&
      previous.selection.start === next.selection.start &&
      previous.selection.end === next.selection.end
    ) {
      return;
    }
    last.current = next;
    onChange(next);
  };

  return (
    <View style={styles.bar} accessibilityRole="search">
      <View style={styles.field}>
        <TextInput
          maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
          testID={testID}
          value={value}
          placeholder={hint}
          placeholderTextColor={colors.hint}
          accessibilityLabel={hint}
          multiline={false}
          numberOfLines={1}
          style={styles.input}
          onChangeText={(text) => {
            // The cursor's new place arrives as its own event; until then keep it within the text.
            const { start, end } = last.current.selection;
            report({
              text,
              selection: { start: Math.min(start, text.length), end: Math.min(end, text.length) },
            });
          }}
          onSelectionChange={({ nativeEvent: { selection } }) =>
            report({ text: last.current.text, selection })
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
          <MaterialIcons name="clear" size={22} color={colors.hint} />
        </Pressable>
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: SEARCH_BAR_HEIGHT,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, height: 40, fontSize: 16, color: colors.text, paddingHorizontal: 8 },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});

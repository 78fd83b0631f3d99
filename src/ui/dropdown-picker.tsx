// A drop-down list of text entries. Built from Pressables in a Modal rather than the platform
// picker: a <select> on the web (and the Android spinner) reports nothing when the entry already
// shown is picked again, and that pick must still count.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';
import { makeStyles, useColors } from './theme';

export type DropdownPickerProps = {
  /** The entries in the order they are listed. */
  entries: readonly string[];
  /** The entry shown in the closed field, or null to show the hint. */
  value: string | null;
  hint: string;
  /** Called for every pick, also of the entry already shown. */
  onPick: (entry: string) => void;
  accessibilityLabel: string;
};

export function DropdownPicker({
  entries,
  value,
  hint,
  onPick,
  accessibilityLabel,
}: DropdownPickerProps) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const [open, setOpen] = useState(false);

  const pick = (entry: string) => {
    setOpen(false);
    onPick(entry);
  };

  // The field's name carries what it shows, so speech control finds it by its visible text.
  const shown = value ?? hint;
  return (
    <View style={styles.centre}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${shown}`}
        accessibilityState={{ expanded: open }}
        aria-haspopup="menu"
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        {value === null ? (
          <Text style={styles.hint}>{hint}</Text>
        ) : (
          <Text style={styles.value}>{value}</Text>
        )}
        <Icon name="arrow-drop-down" size={24} color={colors.text} />
      </Pressable>
      {/* On the web the Modal keeps the keyboard inside, closes on Escape and gives the focus
          back to the field; Tab moves through the entries and Enter picks one. */}
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={() => setOpen(false)}
        aria-label={`Choose ${accessibilityLabel.toLowerCase()}`}
      >
        <View style={styles.backdrop}>
          <View
            style={styles.sheet}
            accessibilityRole="menu"
            accessibilityLabel={`${accessibilityLabel} choices`}
          >
            <ScrollView>
              {entries.map((entry) => (
                <Pressable
                  key={entry}
                  // The entry shown takes the focus when the list opens.
                  ref={entry === value ? focusOnMount : undefined}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: entry === value }}
                  onPress={() => pick(entry)}
                  style={({ pressed }) => [
                    styles.entry,
                    entry === value && styles.entryShown,
                    pressed && styles.entryPressed,
                  ]}
                >
                  <Text style={styles.value}>{entry}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
          {/* Tapping beside the list closes it without a pick; drawn beneath the sheet and after
              it, so the keyboard never stops on it (Escape does the same). */}
          <Pressable
            style={styles.outside}
            accessibilityLabel="Close the list"
            aria-hidden
            tabIndex={-1}
            onPress={() => setOpen(false)}
          />
        </View>
      </Modal>
    </View>
  );
}

// A frame later: the web Modal first notes the field as the place to give the focus back to.
function focusOnMount(view: View | null): void {
  if (view) requestAnimationFrame(() => view.focus?.());
}

const stylesFor = makeStyles((c) => ({
  centre: { alignItems: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minWidth: 200,
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: c.outline,
  },
  value: { color: c.text, fontSize: 16 },
  hint: { color: c.text, fontSize: 16, fontWeight: '600' },
  outside: { ...StyleSheet.absoluteFill, zIndex: 0 },
  backdrop: {
    flex: 1,
    backgroundColor: c.scrimLight,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  sheet: {
    zIndex: 1,
    backgroundColor: c.dialog,
    borderRadius: 4,
    maxHeight: '80%',
    minWidth: 240,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: c.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { paddingVertical: 12, paddingHorizontal: 20 },
  entryShown: { backgroundColor: c.tint },
  entryPressed: { backgroundColor: c.pressed },
}));

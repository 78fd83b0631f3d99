// A drop-down list of text entries. Built from Pressables in a Modal rather than the platform
// picker: a <select> on the web (and the Android spinner) reports nothing when the entry already
// shown is picked again, and that pick must still count.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
  const [open, setOpen] = useState(false);

  const pick = (entry: string) => {
    setOpen(false);
    onPick(entry);
  };

  return (
    <View style={styles.centre}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: value ?? hint }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        {value === null ? (
          <Text style={styles.hint}>{hint}</Text>
        ) : (
          <Text style={styles.value}>{value}</Text>
        )}
        <MaterialIcons name="arrow-drop-down" size={24} color="#000000" />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        {/* Tapping beside the list closes it without a pick. */}
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Close the list"
          onPress={() => setOpen(false)}
        >
          <View
            style={styles.sheet}
            accessibilityRole="list"
            accessibilityLabel={`${accessibilityLabel} choices`}
            // Taps on the sheet's own padding must not reach the backdrop and close it.
            onStartShouldSetResponder={() => true}
          >
            <ScrollView>
              {entries.map((entry) => (
                <Pressable
                  key={entry}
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
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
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
    borderBottomColor: '#BDBDBD',
  },
  value: { color: '#000000', fontSize: 16 },
  hint: { color: '#000000', fontSize: 16, fontWeight: '600' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    maxHeight: '80%',
    minWidth: 240,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { paddingVertical: 12, paddingHorizontal: 20 },
  entryShown: { backgroundColor: '#EEEEEE' },
  entryPressed: { backgroundColor: '#E0E0E0' },
});

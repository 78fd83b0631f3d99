// A drop-down list of text entries. Built from Pressables in a Modal rather than the platform
// picker: a <select> on the web (and the Android spinner) reports nothing when the entry already
// shown is picked again, and that pick must still count.
//
// The list covers the screen's heading of its field, so it carries that heading as its title.
// A list longer than the room ends on half a row, so its last visible row is plainly cut and the
// rest plainly lies below.
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Icon } from './icon';
import { useCloseOnBack } from './overlay-back';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from './theme';

const ENTRY_HEIGHT = 48;
/** Part of the window's height the list's sheet may take. */
const SHEET_SHARE = 0.8;
const SHEET_PADDING = 8;
/** Until the title has been laid out: one line of it. */
const TITLE_HEIGHT_GUESS = 52;

/**
 * How high the list of `count` entries is in `room`: all of them when they fit, otherwise
 * whole entries and half of the next one.
 */
function listHeight(count: number, room: number): number {
  if (count * ENTRY_HEIGHT <= room) return count * ENTRY_HEIGHT;
  const whole = Math.max(1, Math.floor(room / ENTRY_HEIGHT - 0.5));
  return (whole + 0.5) * ENTRY_HEIGHT;
}

type DropdownPickerProps = {
  /** The entries in the order they are listed. */
  entries: readonly string[];
  /** The entry shown in the closed field, or null to show the hint. */
  value: string | null;
  hint: string;
  /** The heading of the field on the screen, which the open list covers and so shows on top. */
  title: string;
  /** Called for every pick, also of the entry already shown. */
  onPick: (entry: string) => void;
  accessibilityLabel: string;
};

export function DropdownPicker({
  entries,
  value,
  hint,
  title,
  onPick,
  accessibilityLabel,
}: DropdownPickerProps) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const [open, setOpen] = useState(false);
  const [titleHeight, setTitleHeight] = useState(TITLE_HEIGHT_GUESS);
  const { height: windowHeight } = useWindowDimensions();
  useCloseOnBack(open, () => setOpen(false));
  const room = windowHeight * SHEET_SHARE - 2 * SHEET_PADDING - titleHeight;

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
          <View style={styles.sheet}>
            <Text
              style={styles.title}
              role="heading"
              maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
              onLayout={(event) => setTitleHeight(event.nativeEvent.layout.height)}
            >
              {title}
            </Text>
            <ScrollView
              style={{ height: listHeight(entries.length, room) }}
              accessibilityRole="menu"
              accessibilityLabel={`${accessibilityLabel} choices`}
              persistentScrollbar
            >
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
                  <Text style={styles.value} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
                    {entry}
                  </Text>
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
    minWidth: 240,
    paddingVertical: SHEET_PADDING,
    elevation: 8,
    shadowColor: c.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: c.text,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.outline,
  },
  entry: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 20 },
  entryShown: { backgroundColor: c.tint },
  entryPressed: { backgroundColor: c.pressed },
}));

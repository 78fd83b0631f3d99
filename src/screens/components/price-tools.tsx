// The favourites screen's price controls, under its search bar: the "Price drops" switch, and
// "Check prices", which shows its progress and a way to stop while it runs.
import { Pressable, Text, View } from 'react-native';

import { checkFoundText, type PriceCheckState } from '../../providers/price-check';
import type { FavoriteSort } from './price-change';
import { Icon } from '../../ui/icon';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from '../../ui/theme';

/**
 * The controls keep no state of their own: onlyDrops, sort and check come from the parent, and a
 * press only calls back. The switch and radios therefore change their look when the parent passes
 * new values down, not on the press itself.
 */
type Props = {
  onlyDrops: boolean;
  onToggleDrops: () => void;
  check: PriceCheckState;
  onCheck: () => void;
  onStop: () => void;
  sort: FavoriteSort;
  onSort: (sort: FavoriteSort) => void;
};

/**
 * The order here is the order of the radios in the row. The sort value is also the React key, so
 * none may appear twice, and the label is lowercased for the spoken name: "Largest drop" is read
 * as "Sort by largest drop".
 */
const SORTS: readonly { sort: FavoriteSort; label: string }[] = [
  { sort: 'title', label: 'Title' },
  { sort: 'drop', label: 'Largest drop' },
];

/**
 * Hands its props on whole to PriceBar and draws the sort radios under it. The chosen radio gets a
 * tick and the action style besides aria-checked, so the choice does not rest on colour alone.
 * Pressing the radio already chosen still calls onSort, with the same value.
 */
export function PriceTools(props: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  return (
    <View>
      <PriceBar {...props} />
      <View style={styles.sortBar} role="radiogroup" aria-label="Sort by">
        <Text style={styles.label} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
          Sort by
        </Text>
        {SORTS.map(({ sort, label }) => (
          <Pressable
            key={sort}
            role="radio"
            aria-checked={props.sort === sort}
            accessibilityLabel={`Sort by ${label.toLowerCase()}`}
            onPress={() => props.onSort(sort)}
            hitSlop={4}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              style={props.sort === sort ? styles.action : styles.label}
              maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
            >
              {props.sort === sort ? `\u2713 ${label}` : label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * One button both starts and stops: its handler and its text switch on check.running, so the two
 * must keep testing the same flag. At 3 of 12 the row reads "Checked 3 of 12" beside "Stop". The
 * result line waits until the run is over, so an earlier result is hidden while a new check runs.
 */
function PriceBar({ onlyDrops, onToggleDrops, check, onCheck, onStop }: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.tools}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="switch"
          accessibilityState={{ checked: onlyDrops }}
          aria-checked={onlyDrops}
          accessibilityLabel="Price drops"
          onPress={onToggleDrops}
          hitSlop={4}
          style={styles.toggle}
        >
          <Icon
            name={onlyDrops ? 'toggle-on' : 'toggle-off'}
            size={36}
            color={onlyDrops ? colors.primary : colors.icon}
          />
          <Text style={styles.label} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
            Price drops
          </Text>
        </Pressable>
        <View style={styles.check}>
          {check.running && (
            <Text
              style={styles.label}
              role="status"
              accessibilityLiveRegion="polite"
              maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
            >
              {`Checked ${check.checked} of ${check.total}`}
            </Text>
          )}
          <Pressable
            accessibilityRole="button"
            onPress={check.running ? onStop : onCheck}
            hitSlop={4}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.action} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
              {check.running ? 'Stop' : 'Check prices'}
            </Text>
          </Pressable>
        </View>
      </View>
      {/* What the last check found, on a line of its own: it is longer than the progress. */}
      {!check.running && check.found && (
        <Text
          style={styles.found}
          role="status"
          accessibilityLiveRegion="polite"
          maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
        >
          {checkFoundText(check.found)}
        </Text>
      )}
    </View>
  );
}

/**
 * The found line's padding of 14 equals the sort bar's 8 plus a label's margin of 6, so its text
 * lines up with "Sort by"; change the three together. flexShrink lets the progress and its button
 * give way rather than push past the edge of the row.
 */
const stylesFor = makeStyles((c) => ({
  tools: { backgroundColor: c.surface },
  bar: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: c.surface,
    borderTopWidth: 1,
    borderTopColor: c.gridBackground,
    paddingHorizontal: 8,
  },
  sortBar: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    paddingHorizontal: 8,
  },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: 8 },
  label: { fontSize: 15, color: c.text, marginLeft: 6 },
  found: { fontSize: 14, color: c.text, paddingHorizontal: 14, paddingBottom: 10 },
  check: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  button: { minHeight: 44, paddingHorizontal: 10, justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: c.pressed },
  action: { fontSize: 15, fontWeight: '700', color: c.actionText },
}));

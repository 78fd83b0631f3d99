/*
 * Renders the search bar with a real text controller and fires field events at it, checking what
 * reaches its owner and what is drawn. A value the controller accepts as new comes back through
 * onChange into an array the tests compare. The last two tests cover the hint, which Android draws
 * as an element of its own instead of a placeholder.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { SearchBar } from './search-bar';
import { useTextController, type SearchFieldValue } from './text-controller';

// Draws each icon as plain text of its name. React Native is required inside the factory because
// Jest hoists this call above the imports, whose bindings can't be relied on here.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function MaterialIcons({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

function Owner({
  reports,
  onClear,
  hint = 'Search',
}: {
  reports: SearchFieldValue[];
  onClear?: () => void;
  hint?: string;
}) {
  const controller = useTextController();
  return (
    <SearchBar
      controller={controller}
      hint={hint}
      onChange={(value) => reports.push(value)}
      onClear={onClear}
    />
  );
}

const select = (start: number, end = start) => ({ nativeEvent: { selection: { start, end } } });

describe('SearchBar', () => {
  it('reports text changes and cursor moves, but not a repeat of the same value', async () => {
    const reports: SearchFieldValue[] = [];
    await render(<Owner reports={reports} />);
    const field = screen.getByPlaceholderText('Search');

    await fireEvent.changeText(field, 'lamp');
    await fireEvent(field, 'selectionChange', select(4));
    // The cursor moving alone is a change the screens' delays count.
    await fireEvent(field, 'selectionChange', select(1));
    await fireEvent(field, 'selectionChange', select(1));
    await fireEvent(field, 'selectionChange', select(0, 4));

    // After 'lamp' the cursor is still at 0, since min(0, 4) keeps it there until the selection
    // event moves it to 4. The second select(1) adds no entry because the controller returns false
    // for an equal value: five events, four reports.
    expect(reports).toEqual([
      { text: 'lamp', selection: { start: 0, end: 0 } },
      { text: 'lamp', selection: { start: 4, end: 4 } },
      { text: 'lamp', selection: { start: 1, end: 1 } },
      { text: 'lamp', selection: { start: 0, end: 4 } },
    ]);
  });

  it('the clear button empties the field as a change of its own, then calls onClear', async () => {
    const order: string[] = [];
    const reports: SearchFieldValue[] = [];
    await render(
      <Owner reports={reports} onClear={() => order.push(`clear after ${reports.length}`)} />,
    );
    const field = screen.getByPlaceholderText('Search');
    await fireEvent.changeText(field, 'desk');

    await fireEvent.press(screen.getByLabelText('Clear search'));

    expect(reports.at(-1)).toEqual({ text: '', selection: { start: 0, end: 0 } });
    // Typing is the first report and clearing the second, so a count of 1 here would mean onClear
    // ran before the emptied value was reported.
    expect(order).toEqual(['clear after 2']);
    expect(field.props.value).toBe('');
  });

  const LONG_HINT = 'Search in Eletrônicos automotivos';

  it('iOS: the field draws its own hint (UIKit ends one too long with an ellipsis)', async () => {
    await render(<Owner reports={[]} hint={LONG_HINT} />);
    expect(screen.getByPlaceholderText(LONG_HINT)).toBeOnTheScreen();
    expect(screen.queryByTestId('search-hint')).toBeNull();
  });

  it("Android: a field can't shorten its hint, so the hint is drawn whole in up to two lines until text is typed", async () => {
    // The bar reads Platform.OS while rendering, so the value has to be replaced before render.
    jest.replaceProperty(Platform, 'OS', 'android');
    await render(<Owner reports={[]} hint={LONG_HINT} />);
    const field = screen.getByLabelText(LONG_HINT);
    expect(field.props.placeholder).toBeUndefined();
    // The drawn hint is hidden from accessibility, and queries skip such elements unless told to
    // include them.
    const drawn = screen.getByTestId('search-hint', { includeHiddenElements: true });
    expect(drawn).toHaveTextContent(LONG_HINT);
    expect(drawn.props.numberOfLines).toBe(2);
    expect(drawn.props.adjustsFontSizeToFit).toBe(true);
    // Drawn over the field, it must not take the taps meant for it.
    expect(StyleSheet.flatten(drawn.props.style).pointerEvents).toBe('none');

    await fireEvent.changeText(field, 'desk');
    expect(screen.queryByTestId('search-hint', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByTestId('search-hint', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

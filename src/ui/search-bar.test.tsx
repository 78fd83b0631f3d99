import { fireEvent, render, screen } from '@testing-library/react-native';

import { SearchBar } from './search-bar';
import { useTextController, type SearchFieldValue } from './text-controller';

jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function MaterialIcons({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

function Owner({ reports, onClear }: { reports: SearchFieldValue[]; onClear?: () => void }) {
  const controller = useTextController();
  return (
    <SearchBar
      controller={controller}
      hint="Search"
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
    expect(order).toEqual(['clear after 2']);
    expect(field.props.value).toBe('');
  });
});

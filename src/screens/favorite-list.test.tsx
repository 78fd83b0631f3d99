/*
 * Drives the favourites screen over records placed in the saves box, on a faked clock so the
 * filter's delay can be stepped by the millisecond. A list test writes its records, mounts the
 * screen and then compares up to three views of the same list: the rows drawn, the holder's list
 * and the ids in the box. The card tests leave the list out and mount a single card to look at its
 * layout styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { SaveKeys, savesBox } from '../prefs/box-keys';
import type { FavoriteRecord } from '../providers/favorite';
import { Routes } from '../shell/routes';
import { FavoriteItem } from './components/favorite-item';
import { FavoriteList } from './favorite-list';
import { favoriteRecord } from '../../test/records';
import { appWith, setUpScreenWorld, type CaughtHolders } from '../../test/screens';

// The icon's name is all these tests look at.
jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('../../test/icon-names'));

const world = setUpScreenWorld();

beforeEach(() => {
  jest.useFakeTimers();
});

function record(productId: number, productTitle: string | null): FavoriteRecord {
  return favoriteRecord(productId, productTitle, world.server.origin);
}

/** Saves the records as an earlier run would have, then opens the favourites screen. */
async function openFavorites(records: FavoriteRecord[]): Promise<CaughtHolders> {
  // Awaited before the render, so the records are already in the box when the screen first reads
  // its favourites.
  await savesBox().put(SaveKeys.favorites, records);
  // Starts empty and is filled while the app renders, which is why tests read the favourite holder
  // from it only after this function has returned.
  const holders: CaughtHolders = {};
  await render(appWith(Routes.favoriteList, FavoriteList, holders));
  return holders;
}

/** Titles of the rows on screen, top to bottom (a row is read out by its title). */
const shownTitles = () => screen.getAllByRole('link').map((row) => row.props.accessibilityLabel);

/**
 * Asks the box rather than the holder, so a change that stayed in the holder alone would show up
 * as a difference here.
 */
const storedIds = () =>
  (savesBox().get(SaveKeys.favorites) as FavoriteRecord[]).map((r) => r.productId);

async function typeFast(text: string) {
  const field = screen.getByPlaceholderText('Search');
  for (let i = 1; i <= text.length; i++) {
    // Sends each prefix as its own change, as a keyboard does: 'phone' arrives as p, ph, pho,
    // phon, phone. The clock moves 150 ms after the last letter too, so 150 ms of the filter's
    // delay have already gone when this returns.
    await fireEvent.changeText(field, text.slice(0, i));
    await act(async () => {
      jest.advanceTimersByTime(150);
    });
  }
}

describe('favourites list', () => {
  it('sorts the shared list by code units, upper case first, a missing title as empty', async () => {
    const { favorite } = await openFavorites([
      record(1, 'apple case'),
      record(2, 'Zebra bag'),
      record(3, null),
      record(4, 'Apple case'),
    ]);
    // Code units put 'A' (65) before 'Z' (90) and 'Z' before 'a' (97), so 'apple case' comes last,
    // and the null title sorts and reads as an empty string.
    expect(shownTitles()).toEqual(['', 'Apple case', 'Zebra bag', 'apple case']);
    // In place: the box's own list is the one sorted, so the next write keeps this order.
    expect(favorite!.favorites).toBe(savesBox().get(SaveKeys.favorites));
    expect(storedIds()).toEqual([3, 4, 2, 1]);
  });

  it('filters once, a second after the fifth letter, and clearing shows all again', async () => {
    const { favorite } = await openFavorites([
      record(1, 'Smartphone case'),
      record(2, 'USB cable'),
      record(3, 'Phone stand'),
    ]);
    // The spy still runs the real method, so the rows change as well. It is seen because the
    // screen looks filterByText up on the holder at the moment it filters.
    const filter = jest.spyOn(favorite!, 'filterByText');
    await typeFast('phone');
    // 150 ms passed inside typeFast, so 849 more make 999 and the filter must still be waiting;
    // the single millisecond below completes the second.
    await act(async () => {
      jest.advanceTimersByTime(849);
    });
    expect(filter).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // One call with the whole word proves that each letter restarted the delay; otherwise shorter
    // prefixes would be listed too.
    expect(filter.mock.calls).toEqual([['phone']]);
    // 'Phone stand' matches despite its capital and 'Smartphone case' matches in the middle of a
    // word.
    expect(shownTitles()).toEqual(['Phone stand', 'Smartphone case']);

    await fireEvent.press(screen.getByLabelText('Clear search'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Looks at the last call only, so it holds whether clearing filters at once or after the delay
    // that was just stepped through.
    expect(filter).toHaveBeenLastCalledWith('');
    expect(shownTitles()).toEqual(['Phone stand', 'Smartphone case', 'USB cable']);
  });

  it('leaving less than a second after typing cancels the filtering', async () => {
    const { favorite } = await openFavorites([
      record(1, 'Smartphone case'),
      record(2, 'USB cable'),
    ]);
    const filter = jest.spyOn(favorite!, 'filterByText');
    await typeFast('usb');
    await fireEvent.press(screen.getByLabelText('Back'));
    // About 850 ms of the delay were left on leaving, so 2000 ms would surely have let a surviving
    // timer fire.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(filter).not.toHaveBeenCalled();
    // Filtering by 'usb' would have cleared the flag of 'Smartphone case', so flags that are all
    // still true confirm that nothing ran.
    expect(favorite!.favorites.every((r) => r.show)).toBe(true);
  });

  it('an empty list shows only the two bars', async () => {
    await openFavorites([]);
    expect(screen.getByLabelText('Dealwren')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search')).toBeOnTheScreen();
    // shownTitles cannot be used here, because getAllByRole throws when it finds no row.
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  // The closers are functions because their elements exist only once the dialog is open; the test
  // calls them after pressing remove.
  it.each([
    ['No', () => screen.getByText('No')],
    [
      'a tap beside the dialog',
      () => screen.getByLabelText('Dismiss', { includeHiddenElements: true }),
    ],
  ])('delete closed by %s keeps the product', async (_, closer) => {
    await openFavorites([record(7, 'Lamp'), record(8, 'Desk')]);
    await fireEvent.press(screen.getByLabelText('Remove Lamp from favorites'));
    expect(screen.getByText('Please Confirm')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure to remove the item?')).toBeOnTheScreen();
    await fireEvent.press(closer());
    expect(screen.queryByText('Please Confirm')).toBeNull();
    expect(shownTitles()).toEqual(['Desk', 'Lamp']);
    // The order is 8, 7 although 7 was saved first, since the list was sorted by title when shown.
    expect(storedIds()).toEqual([8, 7]);
  });

  it('delete with Yes removes every record of the product, on screen and in the box', async () => {
    await openFavorites([record(7, 'Lamp'), record(8, 'Desk'), record(7, 'Lamp')]);
    // Both Lamp rows carry the same label, so a single-element query would throw. Pressing the
    // first one must remove the two records with id 7.
    await fireEvent.press(screen.getAllByLabelText('Remove Lamp from favorites')[0]);
    // "No" comes before "Yes", both in black.
    expect(textOf(screen.getByTestId('confirm-dialog'))).toBe(
      'Please ConfirmAre you sure to remove the item?NoYes',
    );
    expect(screen.getByText('No')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('Yes')).toHaveStyle({ color: '#000000' });
    await fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText('Please Confirm')).toBeNull();
    expect(shownTitles()).toEqual(['Desk']);
    expect(storedIds()).toEqual([8]);
  });
});

describe('favourites list with 1,000 favourites', () => {
  it('draws only a window of rows, sorted from the first one', async () => {
    // Titles run from 'Item 1000' down to 'Item 1', so the saved order is the reverse of the
    // numbers and the first rows can only be right after sorting.
    const many = Array.from({ length: 1000 }, (_, i) => record(i, `Item ${1000 - i}`));
    await openFavorites(many);
    // Gives the list time to draw the batches that follow its first eight rows, so the upper bound
    // is checked on a settled window.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const titles = shownTitles();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.length).toBeLessThan(100);
    // Compared as text, 'Item 10' and 'Item 100' come before 'Item 2'.
    expect(titles.slice(0, 3)).toEqual(['Item 1', 'Item 10', 'Item 100']);
  });
});

function textOf(element: { children: unknown[] }): string {
  const parts: string[] = [];
  // Goes depth first and joins without separators, so the result shows the reading order of the
  // texts, with the dialog's title running straight into its question.
  const walk = (node: unknown) => {
    if (typeof node === 'string') parts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) {
      for (const child of (node as { children: unknown[] }).children) walk(child);
    }
  };
  walk(element);
  return parts.join('');
}

describe('favourite card', () => {
  it('a title with a long unbroken word may shrink and wrap; share and remove keep their room', async () => {
    const title = `Charger${'X'.repeat(120)}`;
    const Card = () => <FavoriteItem record={record(6, title)} />;
    await render(appWith(Routes.favoriteList, Card, {}));
    // Without a zero minimum width a flex item is never narrower than its longest word: here the
    // column of the title and its price line. It is hidden from screen readers (the row's link
    // reads the title), so look among hidden ones.
    const column = StyleSheet.flatten(
      screen.getByTestId('favorite-words', { includeHiddenElements: true }).props.style,
    );
    // Flex 1 lets the words take whatever width the picture and buttons leave over.
    expect(column.flex).toBe(1);
    expect(column.minWidth).toBe(0);
    for (const label of [`Share ${title}`, `Remove ${title} from favorites`]) {
      const button = StyleSheet.flatten(screen.getByLabelText(label).props.style);
      // Without shrinking, a button keeps its set width even when a title of 127 characters
      // presses on the row.
      expect(button.flexShrink).toBe(0);
      expect(button.width).toBeGreaterThan(0);
    }
  });

  it('a hidden record takes no room and shows nothing', async () => {
    // Mounted directly, because the list drops records whose flag is not true before it makes rows
    // and would never hand this one to a card.
    const hidden = { ...record(5, 'Hidden mug'), show: false };
    const HiddenCard = () => (
      <View testID="holder">
        <FavoriteItem record={hidden} />
      </View>
    );
    await render(appWith(Routes.favoriteList, HiddenCard, {}));
    expect(screen.queryByText('Hidden mug')).toBeNull();
    // The card still yields one element, of zero size, rather than nothing at all.
    expect(screen.getByTestId('holder').children).toHaveLength(1);
    expect(screen.getByTestId('holder').children[0]).toHaveStyle({ width: 0, height: 0 });
  });
});

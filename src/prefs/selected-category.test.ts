/*
 * Checks that choosing a category writes its id and name to the configs box, that both are still
 * there after a reopen, and that clearing turns both into null. The last cases check that a name
 * missing from the box, or stored as something other than text, reads as null.
 */
import { setUpBoxes } from '../../test/fixture';
import { CONFIGS, ConfigKeys, configsBox } from './box-keys';
import { SelectedCategory } from './selected-category';

describe('the selected category', () => {
  const boxes = setUpBoxes([CONFIGS]);

  it('keeps the id and name in the configs box across a restart, and clears both to null', async () => {
    const told = jest.fn();
    const stop = SelectedCategory.subscribe(told);
    SelectedCategory.choose(7, 'Shoes');
    expect([SelectedCategory.id(), SelectedCategory.name()]).toEqual([7, 'Shoes']);
    await boxes.reopen();
    expect(configsBox().get(ConfigKeys.categoryIdSelected)).toBe(7);
    expect(configsBox().get(ConfigKeys.categoryNameSelected)).toBe('Shoes');

    SelectedCategory.clear();
    expect([SelectedCategory.id(), SelectedCategory.name()]).toEqual([null, null]);
    await boxes.reopen();
    expect(configsBox().get(ConfigKeys.categoryIdSelected)).toBeNull();
    expect(configsBox().get(ConfigKeys.categoryNameSelected)).toBeNull();
    // One call for the choice and one for the clearing: each stores two keys but raises the change
    // counter once, and reopening the boxes tells nobody.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each([
    ['nothing stored', undefined, null],
    ['a name that is no text', 12, null],
  ])('reads %s as no name', async (_what, stored, expected) => {
    if (stored !== undefined) await configsBox().put(ConfigKeys.categoryNameSelected, stored);
    expect(SelectedCategory.name()).toBe(expected);
    expect(SelectedCategory.id()).toBeNull();
  });
});

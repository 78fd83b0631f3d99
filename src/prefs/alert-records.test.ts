/*
 * Checks how a favourite's stored alert record is read, written and keyed. Reading must cope with
 * whatever the box holds, writing must merge into the record already there, and keys must convert
 * back to product ids. An in-memory box stands in for storage, with its map exposed so tests can
 * plant and inspect raw records.
 */
import { NEVER_ALERTED } from '../models/alert-rules';
import type { BoxKey, BoxLike } from '../storage/box-api';
import {
  NO_ALERT,
  alertKey,
  favoriteAlert,
  productIdOfAlertKey,
  putFavoriteAlert,
  readFavoriteAlert,
} from './alert-records';

/**
 * A missing key reads as null, not undefined, matching the 'missing' case below.
 */
function mapBox(): BoxLike & { map: Map<BoxKey, unknown> } {
  const map = new Map<BoxKey, unknown>();
  return {
    name: 'prices',
    map,
    get: (key) => (map.has(key) ? map.get(key) : null),
    put: async (key, value) => void map.set(key, value),
    delete: async (key) => void map.delete(key),
    containsKey: (key) => map.has(key),
  };
}

describe('alert records', () => {
  // Target and state are judged separately: a bad target becomes null while a good state stays
  // armed, and a damaged state disarms while target 50 survives.
  it.each<[string, unknown, number | null, boolean]>([
    ['missing', null, null, true],
    [
      'a target and a fresh state',
      { target: 700, alertedPrice: null, alertedAt: null, armed: true, seenPrice: null },
      700,
      true,
    ],
    [
      'a target that is no amount',
      { target: '700', alertedPrice: null, alertedAt: null, armed: true, seenPrice: null },
      null,
      true,
    ],
    [
      'a negative target',
      { target: -1, alertedPrice: null, alertedAt: null, armed: true, seenPrice: null },
      null,
      true,
    ],
    ['a list', [1, 2], null, false],
    ['a damaged state keeps its target but is disarmed', { target: 50, armed: 'yes' }, 50, false],
  ])('%s', (_name, stored, target, armed) => {
    const alert = readFavoriteAlert(stored);
    expect(alert.target).toBe(target);
    expect(alert.state.armed).toBe(armed);
  });

  // The update says nothing of `snoozedUntil`, so its 99 must come from the old record.
  it('writes the target and state, keeping fields a newer app added', async () => {
    const box = mapBox();
    box.map.set(alertKey(7), { target: 10, snoozedUntil: 99 });
    await putFavoriteAlert(box, 7, { target: 8.5, state: { ...NEVER_ALERTED, seenPrice: 9 } });
    expect(box.map.get('a:7')).toEqual({
      target: 8.5,
      snoozedUntil: 99,
      alertedPrice: null,
      alertedAt: null,
      armed: true,
      seenPrice: 9,
    });
    expect(favoriteAlert(box, 7).target).toBe(8.5);
    // toBe compares identity: a product without a record gets the shared constant itself.
    expect(favoriteAlert(box, 8)).toBe(NO_ALERT);
  });

  // 'a:012' is refused rather than read as 12, so two keys never name one product.
  it.each<[BoxKey, number | null]>([
    ['a:12', 12],
    ['a:-3', -3],
    ['a:012', null],
    ['p:12', null],
    ['a:', null],
    [12, null],
  ])('the key %p names product %p', (key, id) => {
    expect(productIdOfAlertKey(key)).toBe(id);
  });
});

/*
 * Fixes the order and reach of store notifications, above all when listeners leave during a round.
 */
import { createStore } from './store';

describe('store', () => {
  it('tells every listener of each set, and none after it unsubscribed', () => {
    const store = createStore(0);
    const seen: string[] = [];
    const stopA = store.subscribe(() => seen.push(`a${store.get()}`));
    store.subscribe(() => seen.push(`b${store.get()}`));
    store.set(1);
    stopA();
    store.set(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('still tells the others when a listener unsubscribes one of them while being told', () => {
    const store = createStore('x');
    const seen: string[] = [];
    // A no-op at first, since the listener that calls it is subscribed before b exists.
    let stopB = () => {};
    store.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = store.subscribe(() => seen.push('b'));
    store.subscribe(() => seen.push('c'));
    store.set('y');
    store.set('z');
    // b still hears 'y' because set walks a copy of the listeners; it is gone by 'z'.
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

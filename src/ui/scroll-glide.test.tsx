/*
 * Records the offsets a glide emits on fake timers, to check its curve, its exact landing, and
 * that stopping or restarting takes effect.
 */
import { GLIDE_MS, createScrollGlide } from './scroll-glide';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function recorder() {
  const offsets: number[] = [];
  return { offsets, glide: createScrollGlide((offset) => offsets.push(offset)) };
}

describe('scroll glide', () => {
  it('moves fast first, slows down and lands exactly on the target after one second', () => {
    const { offsets, glide } = recorder();
    glide.start(1000, 0);
    // Below 300 at half time means over 700 of the 1000 are already covered.
    jest.advanceTimersByTime(GLIDE_MS / 2);
    // Linear would be half way; the fast-out-slow-in curve is well past it.
    expect(offsets[offsets.length - 1]).toBeLessThan(300);
    jest.advanceTimersByTime(GLIDE_MS);
    expect(offsets[offsets.length - 1]).toBe(0);
    // Offsets may repeat but never rise, so the glide doesn't bounce back on its way to 0.
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeLessThanOrEqual(offsets[i - 1]);
    // An unchanged count shows that no more offsets are sent after landing.
    const steps = offsets.length;
    jest.advanceTimersByTime(GLIDE_MS);
    expect(offsets).toHaveLength(steps);
  });

  it('stops where it is when stopped, and a new glide replaces a running one', () => {
    const { offsets, glide } = recorder();
    glide.start(0, 500);
    jest.advanceTimersByTime(200);
    glide.stop();
    const steps = offsets.length;
    jest.advanceTimersByTime(GLIDE_MS);
    expect(offsets).toHaveLength(steps);

    glide.start(0, 500);
    jest.advanceTimersByTime(100);
    glide.start(300, 100);
    // Long enough for the second glide to finish, so the last offset must be its target, 100, and
    // not the first one's 500.
    jest.advanceTimersByTime(2 * GLIDE_MS);
    expect(offsets[offsets.length - 1]).toBe(100);
  });
});

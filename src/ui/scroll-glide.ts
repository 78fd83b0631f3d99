// A one-second glide of a list's offset along the fast-out-slow-in curve, stepped frame by frame
// so every intermediate offset goes through the list's own scroll events.
import { Easing } from 'react-native';

export const GLIDE_MS = 1000;

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface ScrollGlide {
  /** Starts a glide from `from` to `to`, dropping any glide still running. */
  start(from: number, to: number): void;
  stop(): void;
}

export function createScrollGlide(scrollTo: (offset: number) => void): ScrollGlide {
  let frame: number | null = null;

  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  return {
    start(from, to) {
      stop();
      if (from === to) return;
      const startedAt = performance.now();
      const step = () => {
        const t = Math.min(1, (performance.now() - startedAt) / GLIDE_MS);
        scrollTo(from + (to - from) * fastOutSlowIn(t));
        frame = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame = requestAnimationFrame(step);
    },
    stop,
  };
}

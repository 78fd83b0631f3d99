// The first heart tap after a start, on code that has never run: heavy-user.bench.ts runs this
// once per VM (a fresh Hermes VM, a fresh Node process), so nothing of the encoder's writing is
// warm. As in a box, a new encoder is handed the records that opening read: the box does that at
// the first idle moment after opening, before a person can tap a heart (bench/README.md says
// why), so here too it comes first, timed on its own; the tap is the encode. The later tap is the
// next one, in the same VM.
import { SaveKeys } from '../../src/prefs/box-keys';
import { FrameEncoder, openFrames } from '../../src/storage/frame';
import { favoriteRecord } from './favorite-fixture';

export type Clock = () => number;
export type Collect = () => void;

/**
 * The first and the next tap's encode, in ms, after opening `saves` in this VM; `remember`, the
 * encoder taking the records, timed on its own (a tap that came before the box's idle moment
 * would pay it too).
 */
export function firstAndLaterTap(
  saves: Uint8Array,
  now: Clock,
  collect: Collect,
): { first: number; later: number; remember: number } {
  let at = -1;
  const opened = openFrames(saves, (key, _deletion, offset) => {
    if (key === SaveKeys.favorites) at = offset;
  });
  const list = opened.values.get(at) as unknown[];
  if (!Array.isArray(list)) throw new Error('no favourites in the saves file');
  const encoder = new FrameEncoder();
  collect();
  const remembering = now();
  encoder.remember(opened.lists, opened.recordFrameLength);
  const remember = now() - remembering;
  // What opening left behind is collected before the user's first tap comes, not in it.
  list.push(favoriteRecord(300_000));
  collect();
  let start = now();
  encoder.encode(SaveKeys.favorites, list);
  const first = now() - start;
  list.pop();
  collect();
  start = now();
  encoder.encode(SaveKeys.favorites, list);
  return { first, later: now() - start, remember };
}

/** Bytes carried in a script as a Latin-1 text: one character a byte. */
export const bytesAsText = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
};

export const textAsBytes = (text: string): Uint8Array => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

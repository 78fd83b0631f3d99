// Crash states from a recording of disk changes (recording-disk.ts), as crash-consistency testers
// build them: a power cut at some point of the recording keeps everything a completed sync put on
// the device, plus a prefix of the later changes, or a subset of them (the names a prefix, the
// bytes any subset), each write whole or torn at 512-byte or 4 KiB boundaries (its sectors in any
// subset, the file's length grown or not); renames, deletes and creations not yet durable undone. Nothing here knows about boxes:
// any adapter that records into a RecordingDisk can be checked this way.
import { dirname } from 'node:path';

import type { DiskImage, DiskOp } from './recording-disk';

/** A small seeded generator (mulberry32): the same seed gives the same states. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes numbers into one seed, so each recording and each state has its own stream. */
export function mix(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h = Math.imul(h ^ (p >>> 0), 0x01000193);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

export interface TornWrite {
  index: number;
  /** Starts of the sectors that got out, relative to the write's offset. */
  sectors: number[];
  /** The file's length grew to the write's end even where its bytes did not land. */
  extended: boolean;
}

export interface CrashState {
  image: DiskImage;
  /** Changes issued before the power went: ops[0, cut). */
  cut: number;
  mode: 'prefix' | 'subset';
  sector: 512 | 4096;
  /** Indices a sync had put on the device. */
  synced: number[];
  /** Indices of later changes that landed anyway (whole or torn). */
  landed: number[];
  torn: TornWrite[];
  /** The most the recording's marks before the cut promise (0 when none). */
  atLeast: number;
}

function durableBefore(ops: readonly DiskOp[], cut: number): boolean[] {
  const durable = new Array<boolean>(cut).fill(false);
  let all = false;
  const files = new Set<number>();
  const dirs = new Set<string>();
  for (let i = cut - 1; i >= 0; i--) {
    const o = ops[i];
    switch (o.op) {
      case 'barrier':
        all = true;
        break;
      case 'sync':
        files.add(o.inode);
        break;
      case 'syncDir':
        dirs.add(o.path);
        break;
      case 'write':
      case 'truncate':
        durable[i] = all || files.has(o.inode);
        break;
      case 'create':
      case 'unlink':
      case 'mkdir':
        durable[i] = all || dirs.has(dirname(o.path));
        break;
      case 'rename':
        durable[i] = all || (dirs.has(dirname(o.from)) && dirs.has(dirname(o.to)));
        break;
      default:
        break;
    }
  }
  return durable;
}

const isNameChange = (o: DiskOp) =>
  o.op === 'create' || o.op === 'rename' || o.op === 'unlink' || o.op === 'mkdir';

const isChange = (o: DiskOp) =>
  o.op !== 'sync' && o.op !== 'syncDir' && o.op !== 'barrier' && o.op !== 'mark';

function tear(
  o: Extract<DiskOp, { op: 'write' }>,
  index: number,
  sector: number,
  random: () => number,
  prefixOnly: boolean,
): TornWrite {
  const starts: number[] = [];
  let at = o.offset;
  while (at < o.offset + o.bytes.length) {
    starts.push(at - o.offset);
    at = (Math.floor(at / sector) + 1) * sector;
  }
  let sectors: number[];
  if (prefixOnly) sectors = starts.slice(0, Math.floor(random() * starts.length));
  else sectors = starts.filter(() => random() < 0.5);
  return { index, sectors, extended: random() < 0.5 };
}

/** One crash state of `ops` recorded from `base`, chosen by `random`. */
export function crashState(
  base: DiskImage,
  ops: readonly DiskOp[],
  random: () => number,
): CrashState {
  const cut = Math.floor(random() * (ops.length + 1));
  const mode = random() < 0.5 ? 'prefix' : 'subset';
  const sector = random() < 0.5 ? 512 : 4096;
  const durable = durableBefore(ops, cut);
  const synced: number[] = [];
  const open: number[] = [];
  let atLeast = 0;
  for (let i = 0; i < cut; i++) {
    const o = ops[i];
    if (o.op === 'mark' && o.atLeast !== undefined) atLeast = Math.max(atLeast, o.atLeast);
    if (!isChange(o)) continue;
    if (durable[i]) synced.push(i);
    else open.push(i);
  }
  let landed: number[];
  const torn: TornWrite[] = [];
  if (mode === 'prefix') {
    landed = open.slice(0, Math.floor(random() * (open.length + 1)));
    const last = landed[landed.length - 1];
    if (last !== undefined && ops[last].op === 'write' && random() < 0.5) {
      torn.push(tear(ops[last] as Extract<DiskOp, { op: 'write' }>, last, sector, random, true));
    }
  } else {
    // Folders keep their changes in order (ext4, F2FS and APFS journal them), so of the names
    // changed a prefix lands; of the files' bytes and lengths, any subset.
    const names = open.filter((i) => isNameChange(ops[i]));
    const namesLanded = new Set(names.slice(0, Math.floor(random() * (names.length + 1))));
    const p = random();
    landed = open.filter((i) => (isNameChange(ops[i]) ? namesLanded.has(i) : random() < p));
    for (const i of landed) {
      if (ops[i].op === 'write' && random() < 0.25) {
        torn.push(tear(ops[i] as Extract<DiskOp, { op: 'write' }>, i, sector, random, false));
      }
    }
  }
  const image = base.clone();
  const keep = new Set([...synced, ...landed]);
  const tornAt = new Map(torn.map((t) => [t.index, t]));
  for (let i = 0; i < cut; i++) {
    if (!keep.has(i)) continue;
    const o = ops[i];
    const t = tornAt.get(i);
    if (!t || o.op !== 'write') {
      image.apply(o);
      continue;
    }
    for (const start of t.sectors) {
      const end = Math.min(
        o.bytes.length,
        (Math.floor((o.offset + start) / sector) + 1) * sector - o.offset,
      );
      image.write(o.inode, o.offset + start, o.bytes.subarray(start, end));
    }
    if (t.extended) image.extend(o.inode, o.offset + o.bytes.length);
  }
  return { image, cut, mode, sector, synced, landed, torn, atLeast };
}

/**
 * The crash state after the whole recording in which, of the changes no sync covered, exactly
 * those `lands` picks got out whole: for a test that names one state.
 */
export function crashStateWhere(
  base: DiskImage,
  ops: readonly DiskOp[],
  lands: (change: DiskOp) => boolean,
): CrashState {
  const cut = ops.length;
  const durable = durableBefore(ops, cut);
  const synced: number[] = [];
  const landed: number[] = [];
  let atLeast = 0;
  const image = base.clone();
  ops.forEach((o, i) => {
    if (o.op === 'mark' && o.atLeast !== undefined) atLeast = Math.max(atLeast, o.atLeast);
    if (!isChange(o)) return;
    if (durable[i]) synced.push(i);
    else if (lands(o)) landed.push(i);
    else return;
    image.apply(o);
  });
  return { image, cut, mode: 'subset', sector: 512, synced, landed, torn: [], atLeast };
}

function describeOp(o: DiskOp): string {
  switch (o.op) {
    case 'write':
      return `write inode ${o.inode} at ${o.offset}, ${o.bytes.length} bytes`;
    case 'truncate':
      return `truncate inode ${o.inode} to ${o.length}`;
    case 'create':
      return `create ${o.path} (inode ${o.inode})`;
    case 'rename':
      return `rename ${o.from} -> ${o.to}`;
    case 'unlink':
      return `unlink ${o.path}`;
    case 'mkdir':
      return `mkdir ${o.path}`;
    case 'sync':
      return `fsync inode ${o.inode}`;
    case 'syncDir':
      return `fsync folder ${o.path}`;
    case 'barrier':
      return `-- all on the device: ${o.why}`;
    case 'mark':
      return `-- ${o.label}${o.atLeast === undefined ? '' : ` (promises state ${o.atLeast} or later)`}`;
  }
}

/** The recording and what of it the crash state kept, one line per operation. */
export function describeCrash(ops: readonly DiskOp[], state: CrashState): string {
  const synced = new Set(state.synced);
  const landed = new Set(state.landed);
  const torn = new Map(state.torn.map((t) => [t.index, t]));
  const lines = [
    `power cut after ${state.cut} of ${ops.length} operations; ${state.mode} of the unsynced ones, ` +
      `${state.sector}-byte sectors; promised state ${state.atLeast} or later`,
  ];
  ops.forEach((o, i) => {
    let fate = '';
    if (i >= state.cut) fate = 'not issued';
    else if (isChange(o)) {
      const t = torn.get(i);
      if (synced.has(i)) fate = 'synced';
      else if (t) {
        fate = `torn: sectors at +[${t.sectors.join(', ')}]${t.extended ? ', length grown' : ''}`;
      } else fate = landed.has(i) ? 'landed' : 'lost';
    }
    lines.push(`${String(i).padStart(4)} ${describeOp(o)}${fate ? `  [${fate}]` : ''}`);
  });
  return lines.join('\n');
}

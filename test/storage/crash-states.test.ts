// The crash-state generator itself: what a sync promises always survives, and everything it does
// not promise is lost in some states, kept or torn in others.
import { crashState, seeded } from './crash-states';
import { DiskImage, RecordingDisk } from './recording-disk';

const STATES = 3000;

/** A file written in two parts, the first synced, then renamed and a second file made. */
function recording() {
  const base = new DiskImage();
  base.dirs.add('/d');
  const disk = new RecordingDisk(base);
  const fd = disk.openSync('/d/a', 'w');
  const first = new Uint8Array(100).fill(1);
  const second = new Uint8Array(1500).fill(2);
  disk.writeSync(fd, first, 0, first.length, 0);
  disk.fsyncSync(fd);
  disk.writeSync(fd, second, 0, second.length, 100);
  disk.closeSync(fd);
  disk.renameSync('/d/a', '/d/b');
  disk.closeSync(disk.openSync('/d/c', 'w'));
  return { base, ops: disk.ops, syncAt: disk.ops.findIndex((o) => o.op === 'sync') };
}

function states() {
  const { base, ops, syncAt } = recording();
  return {
    ops,
    syncAt,
    all: Array.from({ length: STATES }, (_, i) => crashState(base, ops, seeded(i))),
  };
}

const fileBytes = (image: DiskImage) => {
  const inode = image.names.get('/d/a') ?? image.names.get('/d/b');
  if (inode === undefined) return null;
  const node = image.inodes.get(inode)!;
  return node.bytes.subarray(0, node.size);
};

describe('crash states', () => {
  const { ops, syncAt, all } = states();

  it('keep every byte a completed sync covered', () => {
    for (const state of all.filter((s) => s.cut > syncAt)) {
      const bytes = state.image.inodes.get(1)!;
      expect([...bytes.bytes.subarray(0, 100)]).toEqual(new Array(100).fill(1));
    }
  });

  it.each<[string, (bytes: Uint8Array | null) => boolean]>([
    ['the unsynced write lost', (b) => b !== null && b.length === 100],
    ['the unsynced write whole', (b) => b !== null && b.length === 1600 && b.every((x) => x > 0)],
    // Torn at a sector boundary: a run of zeros where a sector did not land.
    ['the unsynced write torn', (b) => b !== null && b.length === 1600 && b.includes(0)],
  ])('include states with %s', (_, holds) => {
    expect(all.some((s) => s.cut === ops.length && holds(fileBytes(s.image)))).toBe(true);
  });

  it('tear writes only at 512-byte or 4 KiB boundaries of the file', () => {
    for (const state of all) {
      const bytes = fileBytes(state.image);
      if (!bytes || bytes.length < 1600) continue;
      for (let at = 101; at < bytes.length; at++) {
        // Where landed and lost bytes meet, the file offset is a sector boundary.
        if ((bytes[at] === 0) !== (bytes[at - 1] === 0)) expect(at % state.sector).toBe(0);
      }
    }
  });

  it('undo renames and creations no sync covered, later ones first', () => {
    const renamed = all.filter((s) => s.cut === ops.length && s.image.names.has('/d/b'));
    const undone = all.filter((s) => s.cut === ops.length && s.image.names.has('/d/a'));
    expect([renamed.length > 0, undone.length > 0]).toEqual([true, true]);
    // Names change in order: a later creation never lands without the rename before it.
    for (const s of all)
      if (s.image.names.has('/d/c')) expect(s.image.names.has('/d/b')).toBe(true);
  });
});

// The inspector's command-line contract, as other tools use it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { concat, frame, deletion, removeTempDirs, tempDir } from '../test/storage/test-helpers';
import { IntList, ReferenceList } from '../src/storage/typed-lists';

const root = join(__dirname, '..');

/**
 * Runs the real command in a child process, so exit code and both output streams are what a caller
 * would see. It starts in the repository root, so the folders passed to it are absolute.
 */
function box(...args: string[]) {
  const r = spawnSync('npx', ['tsx', 'tools/box.ts', ...args], { cwd: root, encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Every line must be JSON; empty output makes the parse throw, and the test fails there.
 */
const lines = (out: string) =>
  out
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

// Runs after each test, so no test sees the files of another.
afterEach(removeTempDirs);

describe('box dump', () => {
  it('prints one line per frame in file order, then the totals, and leaves the file alone', () => {
    const dir = tempDir();
    const path = join(dir, 'configs.wren');
    const frames = [
      frame('firstAccess', true),
      frame(7, IntList.of(1, 2)),
      frame(
        'm',
        new Map<unknown, unknown>([
          ['b', 1.5],
          ['2', 10n],
          [3, new Uint8Array([9])],
        ]),
      ),
      frame('when', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6))),
      frame('refs', new ReferenceList('saves', ['a', 1])),
      deletion('firstAccess'),
    ];
    // Each offset is the sum of the lengths before it: at[0] is 0 and at[2] is the length of
    // frames 0 and 1 together.
    const at = frames.map((_f, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
    // Two extra bytes are too few even for the four-byte length that starts a frame, so they count
    // as damage after the last whole frame.
    const bytes = concat(...frames, new Uint8Array([1, 2]));
    writeFileSync(path, bytes);
    const r = box('dump', path);
    expect(r.code).toBe(0);
    // Stored map order, integer-like keys included; big integers as strings, bytes as numbers.
    expect(r.out.trim().split('\n')[2]).toBe(
      `{"offset":${at[2]},"length":${frames[2].length},"key":"m","type":11,"value":{"b":1.5,"2":"10","3":[9]}}`,
    );
    // Parsing moves integer-like keys to the front of an object, and toEqual ignores key order, so
    // map order is settled only by the raw text above. A deletion is listed with null as type and
    // value, and the earlier frame of the same key still appears.
    const expected = [
      ['firstAccess', 3, true],
      [7, 6, [1, 2]],
      ['m', 11, { b: 1.5, 2: '10', 3: [9] }],
      ['when', 18, '2024-01-02T03:04:05.006Z'],
      ['refs', 12, { box: 'saves', keys: ['a', 1] }],
      ['firstAccess', null, null],
    ].map(([key, type, value], i) => ({
      offset: at[i],
      length: frames[i].length,
      key,
      type,
      value,
    }));
    // The valid part ends where the deletion frame ends, two bytes before the end of the file.
    const total = at[5] + frames[5].length;
    expect(lines(r.out)).toEqual([
      ...expected,
      { validBytes: total, fileBytes: total + 2, damaged: true },
    ]);
    // Dump only reports damage; the stray bytes must still be there afterwards.
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
  });

  it("exits 1 with the store's message on a frame that does not decode", () => {
    const dir = tempDir();
    const path = join(dir, 'b.wren');
    const bad = frame('k', 1);
    // Byte 4 follows the length field and is where the key starts. The checksum is then computed
    // again over all but the last four bytes, so the frame passes that test and fails only when
    // its key is decoded.
    bad[4] = 5;
    const view = new DataView(bad.buffer);
    const { crc32 } = jest.requireActual('../src/storage/crc');
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    writeFileSync(path, bad);
    const r = box('dump', path);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe('Unsupported key type. Frame might be corrupted.');
  });
});

describe('box put and get', () => {
  it('keeps integers apart from floats, map key order and declared list kinds', () => {
    const dir = tempDir();
    expect(box('put', dir, 'Saves', 'n', '5').code).toBe(0);
    // Once parsed, 5 and 5.0 are the same JavaScript number, so the difference has to be taken
    // from the text. The dump below shows them as types 1 and 2.
    expect(box('put', dir, 'saves', 'f', '5.0').code).toBe(0);
    expect(box('put', dir, 'saves', 'm', '{"b":1,"2":[true,null,"x"]}').code).toBe(0);
    // Plain JSON cannot say which list kind is meant, so --as declares it.
    expect(box('put', dir, 'saves', 'ids', '[3,1]', '--as', 'int-list').code).toBe(0);
    const frames = lines(box('dump', join(dir, 'saves.wren')).out);
    // The slice leaves out the closing line with the totals.
    expect(frames.slice(0, 4).map((f) => [f.key, f.type])).toEqual([
      ['n', 1],
      ['f', 2],
      ['m', 11],
      ['ids', 6],
    ]);
    const m = box('get', dir, 'saves', 'm');
    // Compared as text, since parsing would move "2" in front of "b".
    expect(m.out.trim()).toBe('{"b":1,"2":[true,null,"x"]}');
    expect(box('get', dir, 'saves', 'missing').out.trim()).toBe('null');
  });

  // Every file in the directory with its bytes, so a test can see that nothing changed.
  const snapshot = (dir: string) =>
    Object.fromEntries(
      readdirSync(dir).map((f) => [f, readFileSync(join(dir, f)).toString('hex')]),
    );

  // The torn second frame is ignored, so "one" remains. A compacted copy counts only when the box
  // file is absent: with both present the deletion in b.wren wins, giving null and not the 2 from
  // the copy.
  it.each([
    [
      'a torn box',
      { 'b.wren': concat(frame('k', 'one'), frame('k', 'two').subarray(0, 9)) },
      'one',
    ],
    ['stray bytes after the last frame', { 'b.wren': concat(frame('k', 1), Uint8Array.of(7)) }, 1],
    ['only the compacted copy', { 'b.wrenc': frame('k', [true]) }, [true]],
    [
      'the box file beside a compacted copy',
      { 'b.wren': concat(frame('k', 1), deletion('k')), 'b.wrenc': frame('k', 2) },
      null,
    ],
    ['no box file at all', { 'other.wren': frame('k', 1) }, null],
  ])('get reads %s and changes nothing on disk', (_what, files, expected) => {
    const dir = tempDir();
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    const before = snapshot(dir);
    // The upper-case name must find the lower-case files.
    const r = box('get', dir, 'B', 'k');
    // Even for the damaged boxes stderr stays empty, unlike put, which reports a recovery.
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(r.out)).toEqual(expected);
    expect(snapshot(dir)).toEqual(before);
  });

  it('get on a missing directory prints null and creates nothing', () => {
    const dir = join(tempDir(), 'not', 'there');
    const r = box('get', dir, 'saves', 'favorites');
    expect(r).toMatchObject({ code: 0, out: 'null\n' });
    // Tests the parent folder "not", so creating even part of the path would fail.
    expect(existsSync(join(dir, '..'))).toBe(false);
  });

  it('recovers a damaged box the way the app does before putting', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'b.wren'), concat(frame('a', 1), new Uint8Array([7, 7, 7])));
    const r = box('put', dir, 'b', 'c', '"x"');
    expect(r.code).toBe(0);
    expect(r.err).toContain('Recovering corrupted box.');
    // The three stray bytes are cut before the new frame is added; left between the frames, they
    // would break the exact match.
    expect(new Uint8Array(readFileSync(join(dir, 'b.wren')))).toEqual(
      concat(frame('a', 1), frame('c', 'x')),
    );
  });

  // The third case fails because 300 does not fit in a byte, the second because 1.5 is not an
  // integer.
  it.each([
    [['put', 'DIR', 'b', 'k', '{bad'], 'Invalid JSON'],
    [['put', 'DIR', 'b', 'k', '[1.5]', '--as', 'int-list'], 'Cannot write IntList'],
    [['put', 'DIR', 'b', 'k', '[300]', '--as', 'bytes'], '--as bytes needs integers'],
    [['put', 'DIR', 'b', 'ü', '1'], 'Box keys are ASCII texts'],
  ])('exits 1 with the message for %p', (args, message) => {
    const dir = tempDir();
    // The table is built before any test has a folder, so DIR stands in for it until here.
    const r = box(...args.map((a) => (a === 'DIR' ? dir : a)));
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});

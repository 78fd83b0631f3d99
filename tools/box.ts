// Box file inspector: `dump FILE`, `put DIR BOX KEY JSON [--as KIND]`, `get DIR BOX KEY`.
// Other tools read its output: one JSON object per line, plain JSON values.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BOX_EXTENSION, COMPACTED_SUFFIX } from '../src/storage/box';
import { BoxStore } from '../src/storage/box-store';
import type { BoxKey } from '../src/storage/box-api';
import { DELETED, parseFrames } from '../src/storage/frame';
import { nodeFileSystem } from '../src/storage/node-file-system';
import {
  BoolList,
  Double,
  FloatList,
  IntList,
  ReferenceList,
  TextList,
} from '../src/storage/typed-lists';
import { setDebugLogSink } from '../src/core/debug-log';

const USAGE = `usage:
  box dump FILE
  box put DIR BOX KEY JSON [--as int-list|float-list|bool-list|text-list|bytes]
  box get DIR BOX KEY`;

/**
 * Stored value → JSON text. Written by hand so map entries keep their stored order (a JS object
 * would move integer-like keys to the front).
 */
export function jsonText(value: unknown): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? JSON.stringify(value) : JSON.stringify(String(value));
  }
  if (typeof value === 'bigint') return JSON.stringify(value.toString());
  if (value instanceof Date) {
    return JSON.stringify(Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString());
  }
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, jsonText).join(',')}]`;
  }
  if (value instanceof ReferenceList) {
    return `{"box":${JSON.stringify(value.boxName)},"keys":${JSON.stringify(value.keys)}}`;
  }
  const entries: [unknown, unknown][] =
    value instanceof Map ? [...value] : Object.entries(value as object);
  const parts = entries.map(([k, v]) => {
    const name = typeof k === 'string' ? k : typeof k === 'object' ? jsonText(k) : String(k);
    return `${JSON.stringify(name)}:${jsonText(v)}`;
  });
  return `{${parts.join(',')}}`;
}

/**
 * JSON reader for `put`: keeps integers (no fraction, no exponent) apart from floats, and object
 * keys in their order (a JS object would move integer-like keys to the front).
 */
export function parseJson(text: string): unknown {
  let i = 0;
  const fail = (what: string): never => {
    throw new Error(`Invalid JSON: ${what} at position ${i}.`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const map = new Map<string, unknown>();
      ws();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a key');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('expected ":"');
        map.set(key, value());
        ws();
        const next = text[i++];
        if (next === '}') return map;
        if (next !== ',') fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        ws();
        const next = text[i++];
        if (next === ']') return list;
        if (next !== ',') fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const m = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i));
    if (!m) return fail('unexpected character');
    i += m[0].length;
    const n = Number(m[0]);
    if (!m[1] && !m[2]) return n;
    return Number.isInteger(n) ? new Double(n) : n;
  };
  const string = (): string => {
    const start = i;
    i++;
    for (;;) {
      if (i >= text.length) fail('unterminated text');
      const c = text[i];
      if (c === '"') break;
      if (c === '\\') i++;
      i++;
    }
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const result = value();
  ws();
  if (i < text.length) fail('trailing characters');
  return result;
}

function declare(value: unknown, kind: string): unknown {
  if (!Array.isArray(value)) throw new Error(`--as ${kind} needs a JSON array.`);
  const plain = value.map((v) => (v instanceof Double ? v.value : v));
  switch (kind) {
    case 'int-list':
      return IntList.from(plain as number[]);
    case 'float-list':
      return FloatList.from(plain as number[]);
    case 'bool-list':
      return BoolList.from(plain as boolean[]);
    case 'text-list':
      return TextList.from(plain as string[]);
    case 'bytes':
      if (!plain.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        throw new Error('--as bytes needs integers from 0 to 255.');
      }
      return Uint8Array.from(plain as number[]);
    default:
      throw new Error(`Unknown --as kind: ${kind}.`);
  }
}

function dump(file: string): number {
  const bytes = readFileSync(file);
  const out: string[] = [];
  try {
    const { validBytes, damaged } = parseFrames(bytes, (key, value, offset, length, type) => {
      const v = type === null ? 'null' : jsonText(value);
      out.push(
        `{"offset":${offset},"length":${length},"key":${JSON.stringify(key)},"type":${type},"value":${v}}`,
      );
    });
    out.push(JSON.stringify({ validBytes, fileBytes: bytes.length, damaged }));
    process.stdout.write(out.join('\n') + '\n');
    return 0;
  } catch (error) {
    if (out.length) process.stdout.write(out.join('\n') + '\n');
    throw error;
  }
}

/**
 * The value a fresh opening would give the key, read without writing anything: no lock, no cut of
 * a torn end, no restore of a compacted copy (its bytes are read in place), no files created.
 */
function get(dir: string, name: string, key: BoxKey): unknown {
  const lower = name.toLowerCase();
  if (!lower || /[/\\\0]/.test(lower)) throw new Error(`Invalid box name: "${name}".`);
  const path = join(dir, lower + BOX_EXTENSION);
  const file = existsSync(path) ? path : path + COMPACTED_SUFFIX;
  if (!existsSync(file)) return null;
  let value: unknown = null;
  // Frames up to the first damaged one count, the last of a key wins: what opening keeps.
  parseFrames(readFileSync(file), (k, v) => {
    if (k === key) value = v === DELETED ? null : v;
  });
  return value;
}

async function withBox<T>(
  dir: string,
  name: string,
  work: (box: import('../src/storage/box').Box) => Promise<T>,
): Promise<T> {
  const store = new BoxStore();
  await store.init(dir, nodeFileSystem);
  try {
    return await work(await store.openBox(name));
  } finally {
    await store.closeAll();
  }
}

async function main(args: string[]): Promise<number> {
  // The store's log lines (recovery, restore) go to stderr so stdout stays machine-readable.
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  const [command, ...rest] = args;
  if (command === 'dump' && rest.length === 1) return dump(rest[0]);
  if (command === 'get' && rest.length === 3) {
    const [dir, name, key] = rest;
    process.stdout.write(jsonText(get(dir, name, key)) + '\n');
    return 0;
  }
  if (command === 'put' && (rest.length === 4 || (rest.length === 6 && rest[4] === '--as'))) {
    const [dir, name, key, json, , kind] = rest;
    let value = parseJson(json);
    if (kind) value = declare(value, kind);
    await withBox(dir, name, (box) => box.put(key, value));
    return 0;
  }
  process.stderr.write(USAGE + '\n');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

// Box file inspector: `dump FILE`, `put DIR BOX KEY JSON [--as KIND]`, `get DIR BOX KEY`, and
// `pull` (tools/box-pull.ts), which copies a web run's box files out of a browser profile.
// Other tools read its output: one JSON object per line, plain JSON values.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BOX_EXTENSION, COMPACTED_SUFFIX } from '../src/storage/box';
import type { BoxKey } from '../src/storage/box-api';
import { DELETED, parseFrames } from '../src/storage/frame';
import {
  BoolList,
  Double,
  FloatList,
  IntList,
  ReferenceList,
  TextList,
} from '../src/storage/typed-lists';
import { setDebugLogSink } from '../src/core/debug-log';
import { JsonFloat, JsonReadError, readJsonLossless } from '../src/json/json-reader';
import { withBox } from './open-box';

const USAGE = `usage:
  box dump FILE
  box put DIR BOX KEY JSON [--as int-list|float-list|bool-list|text-list|bytes]
  box get DIR BOX KEY
  box pull --profile USER_DATA_DIR [--origin URL] DIR
    (with that browser closed; URL defaults to npm start's, http://localhost:8081)`;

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
 * JSON for `put`, by the app's reader: integers (no fraction, no exponent) stay apart from
 * floats, and object keys keep their order (a JS object would move integer-like keys to the
 * front).
 */
export function parseJson(text: string): unknown {
  let read: unknown;
  try {
    read = readJsonLossless(text, 'ordered');
  } catch (error) {
    if (error instanceof JsonReadError) throw new Error(`Invalid JSON: ${error.message}`);
    throw error;
  }
  return storable(read);
}

// A float written with an integral value stays a float (Double); integers past 2^53 are stored
// as the nearest number, as the app would.
function storable(value: unknown): unknown {
  if (value instanceof JsonFloat) {
    return Number.isInteger(value.value) ? new Double(value.value) : value.value;
  }
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(storable);
  if (value instanceof Map) {
    return new Map([...(value as Map<string, unknown>)].map(([k, v]) => [k, storable(v)]));
  }
  return value;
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
  if (command === 'pull') {
    // Loaded only here: it brings in the browser driver.
    const pulled = await (await import('./box-pull')).pullCommand(rest);
    if (pulled !== undefined) return pulled;
  }
  process.stderr.write(USAGE + '\n');
  return 2;
}

main(process.argv.slice(2)).then(
  // Through a pipe stdout is written later: exiting at once would cut a large dump at 64 KiB.
  (code) => process.stdout.write('', () => process.exit(code)),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

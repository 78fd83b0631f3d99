// The value types of a frame: their ids, and how each one's payload is laid out after its type
// byte. The decoder reads counts and walks values by this table, so a type's size is said once.
import type { BoxKey } from './box-api';
import { BoxEncodeError } from './errors';

export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  localDate: 16,
  bigInt: 17,
  date: 18,
} as const;

/** Stands for "no value": the frame removes its key. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = unknown | typeof DELETED;

export const MAX_U32 = 0xffffffff;
const KEY_RULE =
  'Box keys are ASCII texts of at most 255 characters or integers from 0 to 4294967295.';

export function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_U32;
  if (typeof key !== 'string' || key.length > 255) return false;
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function checkKey(key: unknown): asserts key is BoxKey {
  if (!isValidKey(key)) throw new BoxEncodeError(`${KEY_RULE} Got: ${String(key)}`);
}

/** How a type's payload follows its type byte. */
export const Payload = {
  /** Always `size` bytes. */
  fixed: 0,
  /** A u32 count, then `size` bytes an element. */
  counted: 1,
  /** A u32 byte length, then UTF-8. */
  text: 2,
  /** A u32 count, then that many texts (each at least `size` bytes: its length). */
  texts: 3,
  /** A u32 count, then `size` values an element: one for a list, a key and a value for a map. */
  nested: 4,
  /** Short ASCII parts of its own (see the decoder): reference lists and big integers. */
  own: 5,
} as const;

type TypeInfo = { readonly payload: number; readonly size: number };

function typeTable(): readonly (TypeInfo | undefined)[] {
  // Filled by push, not new Array(n): V8 keeps a holey array slower to index.
  const table: (TypeInfo | undefined)[] = [];
  for (let id = 0; id <= TypeId.date; id++) table.push(undefined);
  const set = (id: number, payload: number, size: number) => {
    table[id] = { payload, size };
  };
  set(TypeId.null, Payload.fixed, 0);
  set(TypeId.int, Payload.fixed, 8);
  set(TypeId.double, Payload.fixed, 8);
  set(TypeId.bool, Payload.fixed, 1);
  set(TypeId.text, Payload.text, 0);
  set(TypeId.bytes, Payload.counted, 1);
  set(TypeId.intList, Payload.counted, 8);
  set(TypeId.doubleList, Payload.counted, 8);
  set(TypeId.boolList, Payload.counted, 1);
  set(TypeId.textList, Payload.texts, 4);
  set(TypeId.list, Payload.nested, 1);
  set(TypeId.map, Payload.nested, 2);
  set(TypeId.referenceList, Payload.own, 2);
  set(TypeId.localDate, Payload.fixed, 8);
  set(TypeId.bigInt, Payload.own, 1);
  // Milliseconds, then one byte: UTC or local.
  set(TypeId.date, Payload.fixed, 9);
  return table;
}

/** Indexed by type id; undefined for ids that are no type. */
export const TYPES = typeTable();

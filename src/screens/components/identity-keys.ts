// List keys for records that have no unique field of their own (a product saved twice, a
// category shown in two sections): one number per record object, for as long as it lives.
const keys = new WeakMap<object, number>();
let next = 0;

export function identityKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = next++;
    keys.set(record, key);
  }
  return key;
}

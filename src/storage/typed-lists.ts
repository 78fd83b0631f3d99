// Lists that declare what they hold, so the file keeps their kind (an integer list stays an integer
// list through a read-modify-write). Plain arrays are general lists.
export class IntList extends Array<number> {}
export class FloatList extends Array<number> {}
export class BoolList extends Array<boolean> {}
export class TextList extends Array<string> {}

/** References to objects in another box: the box's name and the keys. */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: (string | number)[],
  ) {}
}

/**
 * A number to be written as floating point even when it is integral (5.0 stays a float). Reads
 * give back a plain number: JS has no integral float of its own.
 */
export class Double {
  constructor(readonly value: number) {}
}

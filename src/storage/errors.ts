// Decode failures keep "ran out of bytes" apart from "the bytes make no sense": the first can be
// a torn write, the second never is.
type DecodeFailure = 'truncated' | 'corrupt';

/**
 * Callers can branch on `failure` instead of matching message text, which may change.
 */
export class BoxDecodeError extends Error {
  constructor(
    message: string,
    readonly failure: DecodeFailure,
  ) {
    super(message);
    // Without this the inherited name is "Error", and that is what toString() would print.
    this.name = 'BoxDecodeError';
  }
}

export class BoxEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxEncodeError';
  }
}

export class BoxLockedError extends Error {
  constructor(boxName: string) {
    super(`Box "${boxName}" is locked: it is already open in another store or process.`);
    this.name = 'BoxLockedError';
  }
}

/**
 * Kept private so this text leaves the module only through notEnoughBytes(), paired with
 * 'truncated'.
 */
const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';

/**
 * Returns the error instead of throwing it; the caller's own `throw` lets TypeScript see that the
 * path ends there.
 */
export function notEnoughBytes(): BoxDecodeError {
  return new BoxDecodeError(NOT_ENOUGH_BYTES, 'truncated');
}

export function corrupt(message: string): BoxDecodeError {
  return new BoxDecodeError(message, 'corrupt');
}

/**
 * An unregistered id counts as 'corrupt', not 'truncated': unknownTypeId(40) has its id in hand,
 * so running out of bytes is not the cause.
 */
export function unknownTypeId(typeId: number): BoxDecodeError {
  return corrupt(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
}

export function unknownType(name: string): BoxEncodeError {
  return new BoxEncodeError(
    `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
  );
}

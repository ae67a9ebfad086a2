// Errors of the box store. Encoding errors are the writer's mistake and reach
// the caller of `put`; decoding errors mean stored bytes are not what this
// program writes (damage, or a record from another version).

/** A value that the encoding cannot hold (undefined, functions, class instances, cycles). */
export class BoxValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}

/** Stored bytes that do not decode. */
export class BoxDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxDecodeError';
  }
}

/** Stored data that is not a valid record: a required field missing or of the wrong type. */
export class RecordReadError extends BoxDecodeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

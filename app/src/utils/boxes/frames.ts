// A box's log frames are its operations, each encoded on its own:
//   1 put: key (text value) + value · 2 delete: key · 3 clear
import { ByteReader, ByteWriter, readText, readValue, writeText, writeValue } from './codec.ts';
import { BoxDecodeError } from './errors.ts';
import type { BoxValue } from './value.ts';

export type BoxOperation =
  | { kind: 'put'; key: string; value: BoxValue }
  | { kind: 'delete'; key: string }
  | { kind: 'clear' };

/**
 * Stored as the first byte of a frame, so these must keep their meaning. They are separate from
 * the value tags: 3 is a clear here but an integer there.
 */
const OP_PUT = 1;
const OP_DELETE = 2;
const OP_CLEAR = 3;

/**
 * Deleting "userData" gives 11 bytes: the code 2, the text tag 5, the length 8 and eight letters.
 */
export function encodeOperation(op: BoxOperation): Uint8Array {
  const w = new ByteWriter();
  switch (op.kind) {
    case 'put':
      w.byte(OP_PUT);
      writeText(w, op.key);
      writeValue(w, op.value);
      break;
    case 'delete':
      w.byte(OP_DELETE);
      writeText(w, op.key);
      break;
    case 'clear':
      w.byte(OP_CLEAR);
      break;
    default: {
      // Fails type checking if a kind is added to BoxOperation without a case here.
      const never: never = op;
      throw new TypeError(`unknown box operation ${JSON.stringify(never)}`);
    }
  }
  return w.result();
}

export function decodeOperation(frame: Uint8Array): BoxOperation {
  const r = new ByteReader(frame);
  const code = r.byte('an operation');
  let op: BoxOperation;
  switch (code) {
    case OP_PUT: {
      // Key and value share one reader, so the key must be read first, in the order it was
      // written.
      const key = readText(r);
      op = { kind: 'put', key, value: readValue(r) };
      break;
    }
    case OP_DELETE:
      op = { kind: 'delete', key: readText(r) };
      break;
    case OP_CLEAR:
      op = { kind: 'clear' };
      break;
    default:
      throw new BoxDecodeError(`unknown box operation ${code}`);
  }
  // A clear must be exactly one byte long, for instance.
  if (r.remaining !== 0) throw new BoxDecodeError(`${r.remaining} bytes follow the operation`);
  return op;
}

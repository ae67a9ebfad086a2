import { expect, it } from 'vitest';
import { fileSizeString } from './file_size.ts';

it.each([
  [524288, '0.5MB'],
  [2 * 1048576, '2.0MB'],
  [0, '0.0MB'],
  [1.5 * 1048576, '1.5MB'],
  [262144, '0.25MB'],
])('fileSizeString(%d) is %s', (bytes, text) => {
  expect(fileSizeString(bytes)).toBe(text);
});

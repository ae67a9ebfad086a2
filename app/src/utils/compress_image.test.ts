import { describe, expect, it } from 'vitest';
import { compressedSize } from './compress_image.ts';

describe('compressedSize', () => {
  it.each([
    ['a 4K frame goes down to the minimums', { width: 3840, height: 2160 }, { width: 1280, height: 720 }],
    ['a tall photo keeps 1280 wide', { width: 3000, height: 4000 }, { width: 1280, height: 1707 }],
    ['a wide strip keeps 720 high', { width: 4000, height: 1000 }, { width: 2880, height: 720 }],
    ['a small picture is never enlarged', { width: 640, height: 360 }, { width: 640, height: 360 }],
    ['a picture short on one side stays as it is', { width: 2000, height: 500 }, { width: 2000, height: 500 }],
  ])('%s', (_name, source, expected) => {
    expect(compressedSize(source)).toEqual(expected);
  });
});

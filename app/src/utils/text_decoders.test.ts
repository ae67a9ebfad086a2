import { expect, it } from 'vitest';
import { decoders } from './text_decoders.ts';

it('tries strict UTF-8 first and falls through to the legacy encodings', () => {
  expect(decoders.map((d) => d.name)).toEqual(['utf-8', 'utf-16le', 'utf-16be', 'gbk', 'shift_jis']);
  const gbk = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]);
  expect(() => decoders[0]!.decode(gbk)).toThrow();
  expect(decoders[3]!.decode(gbk)).toBe('中文');
  expect(decoders[4]!.decode(new Uint8Array([0x82, 0xa0]))).toBe('あ');
});

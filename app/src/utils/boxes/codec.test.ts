/*
 * Checks the value encoding, the record types and the box operations. Round trips pass values
 * through encodeValue and decodeValue, which shows that both directions agree but not which bytes
 * are stored. Bytes built with recordBytes cover that side: they bypass the record writer, so they
 * can also hold missing, unknown or reordered fields. The operation tests put the same value
 * encoding behind an operation byte. The record types sit in a registry shared by these tests and
 * are registered once before the first of them runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ByteWriter, decodeValue, encodeValue, writeText, writeValue } from './codec.ts';
import { BoxDecodeError, BoxValueError, RecordReadError } from './errors.ts';
import { decodeOperation, encodeOperation } from './frames.ts';
import { MediaSetting, OlparData, registerRecordTypes, UserData } from './records.ts';
import type { BoxValue } from './value.ts';

// Describe bodies and case tables are evaluated while tests are collected, before this hook runs.
// Constructing a record there works, but encoding one there would throw BoxValueError because its
// type is not registered yet.
beforeAll(() => registerRecordTypes());

const roundTrip = (value: BoxValue): BoxValue => decodeValue(encodeValue(value));

/**
 * Record bytes written by hand: tag 9, the type id, the field count, then
 * (field number, value) pairs in the order given.
 */
function recordBytes(typeId: number, pairs: Array<[number, BoxValue]>): Uint8Array {
  const w = new ByteWriter();
  w.byte(9);
  w.varint(typeId);
  // The reader takes exactly this many pairs, so the count must match what follows. It is one
  // byte, which limits a record to 255 pairs.
  w.byte(pairs.length);
  for (const [no, value] of pairs) {
    w.byte(no);
    writeValue(w, value);
  }
  return w.result();
}

/**
 * A function rather than a constant, so each test gets fresh arrays to filter or map. The field
 * numbers run from 0 to 9 without a gap, and the failing cases drop or replace one pair.
 */
const olparPairs = (): Array<[number, BoxValue]> => [
  [0, 7],
  [1, 'asr_max'],
  [2, '1.0.0'],
  [3, 'android'],
  [4, 'yyb'],
  [5, 'zh'],
  [6, 'asr'],
  [7, '600'],
  [8, ''],
  [9, 'x'],
];

describe('value encoding', () => {
  it.each<[string, BoxValue]>([
    ['null', null],
    ['booleans', [true, false]],
    ['integers', [0, 1, -1, 255, 2 ** 31, -(2 ** 40), Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]],
    ['doubles', [1.5, -0.1, 1e300, 2 ** 60, Number.MIN_VALUE]],
    ['texts', ['', 'hello', '中文字幕', '🎬 film', 'line\nbreak\0nul']],
    ['a text with an unpaired surrogate', ['a\uD800b', '\uDC00']],
    ['nested lists and maps', { a: [1, [2, { b: null }]], '': {}, 中: ['x'] }],
    ['track descriptors', [{ name: 'English', type: 'file', data: '/storage/a.srt' }]],
  ])('%s come back equal', (_label, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it.each([
    ['-0', -0],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('the double %s comes back as itself', (_label, value) => {
    // Object.is tells -0 from 0 and matches NaN with itself; === does neither.
    expect(Object.is(roundTrip(value), value)).toBe(true);
  });

  it('a map key "__proto__" stays an ordinary entry', () => {
    // JSON.parse creates "__proto__" as an own property. An object literal with that key would set
    // the prototype instead and leave nothing to encode.
    const map = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as BoxValue;
    const back = roundTrip(map) as Record<string, BoxValue>;
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    // Plain assignment in the decoder would replace the prototype of the decoded map, so the key
    // would be lost and this check would fail.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a map entry whose value is undefined is left out, as in JSON', () => {
    const value = { kept: 1, gone: undefined } as unknown as BoxValue;
    expect(roundTrip(value)).toEqual({ kept: 1 });
  });

  const cyclic: Record<string, unknown> = {};
  // No cycle detection is involved: writeValue follows the reference until its depth passes
  // MAX_DEPTH, and then throws.
  cyclic.self = cyclic;
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a list holding undefined', [1, undefined]],
    ['a function', () => 1],
    ['a bigint', 10n],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['bytes', new Uint8Array(2)],
    ['an object that refers to itself', cyclic],
  ])('refuses %s with a clear error', (_label, value) => {
    expect(() => encodeValue(value as BoxValue)).toThrow(BoxValueError);
  });

  // Each case stops at a different check of the reader. The huge list count is refused against the
  // bytes left before any item is read, and the deep nesting ends at the depth limit long before
  // the 5000 lists are walked.
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array([])],
    ['an unknown tag', new Uint8Array([42])],
    ['a truncated integer', new Uint8Array([3, 1, 2])],
    ['a text longer than the data', new Uint8Array([5, 10, 0x61])],
    ['invalid UTF-8', new Uint8Array([5, 2, 0xc3, 0x28])],
    ['a list claiming a huge count', new Uint8Array([7, 0xff, 0xff, 0xff, 0xff, 0x0f])],
    ['a map with a non-text key', new Uint8Array([8, 1, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['bytes after the value', new Uint8Array([0, 0])],
    ['a record of an unregistered type', recordBytes(77, [])],
    ['lists nested beyond any sane depth', new Uint8Array([...Array<number>(5000).fill(7).flatMap((t) => [t, 1]), 0])],
  ])('fails to decode %s with BoxDecodeError', (_label, bytes) => {
    expect(() => decodeValue(bytes)).toThrow(BoxDecodeError);
  });
});

describe('records', () => {
  it.each<[string, BoxValue]>([
    ['a full UserData', new UserData({ id: 12, code: 'c', method: 'sms', nickname: '小明', portrait: '/p.png', groupId: 0 })],
    ['a logged-out UserData', new UserData({ id: -1 })],
    [
      'a full MediaSetting',
      new MediaSetting({
        key: 'abc',
        lastPosition: 12.345,
        offsets: { '0': -0.5, '1': 2 },
        trackNames: { '0': 'English' },
        extraSubtitles: { '1': [{ name: 'zh', type: 'file', data: '/x.srt' }] },
      }),
    ],
    ['a list of OlparData', [new OlparData({ id: 1, name: 'n', appVer: 'v', appDevice: 'd', appChannel: 'c', appLang: 'l', tag: 't', value1: '1', value2: '2', value3: '3' })]],
  ])('%s comes back as the same record', (_label, value) => {
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // toEqual does not compare classes, so a plain object with the same fields would pass it.
    // Comparing prototypes shows that the adapter rebuilt the record class; for a list the first
    // item stands for the rest.
    expect(Object.getPrototypeOf(Array.isArray(back) ? back[0] : back)).toBe(
      Object.getPrototypeOf(Array.isArray(value) ? value[0] : value),
    );
  });

  it('a record is its field count then (number, value) pairs in ascending order', () => {
    const setting = new MediaSetting({ key: 'k', lastPosition: 1.5, trackNames: { '0': 'en' } });
    // Absent fields take no pair: offsets (2) and extraSubtitles (4) are unset, so the count byte
    // is 3 and the numbers go 0, 1, 3.
    expect(encodeValue(setting)).toEqual(recordBytes(2, [[0, 'k'], [1, 1.5], [3, { '0': 'en' }]]));
  });

  it('a MediaSetting stored without fields 2 to 4 reads with them absent', () => {
    const setting = decodeValue(recordBytes(2, [[0, 'k'], [1, 30.5]]));
    expect(setting).toBeInstanceOf(MediaSetting);
    expect(setting).toMatchObject({ key: 'k', lastPosition: 30.5 });
    // toMatchObject ignores properties it is not given, so the absent fields need a check of their
    // own.
    const { offsets, trackNames, extraSubtitles } = setting as MediaSetting;
    expect([offsets, trackNames, extraSubtitles]).toEqual([undefined, undefined, undefined]);
  });

  it('pairs are taken by number, whatever their order, and unknown numbers are skipped', () => {
    // Field 9 comes first, so its unknown value has to be decoded in full before the reader can
    // find field 3.
    const user = decodeValue(recordBytes(1, [[9, 'from a newer version'], [3, 'nick'], [0, 5], [200, [1, 2]]]));
    expect(user).toEqual(new UserData({ id: 5, nickname: 'nick' }));
  });

  it('a stored null reads as an absent optional field', () => {
    // The writer drops undefined but stores null, so both forms can occur in a record and must
    // read alike.
    expect(decodeValue(recordBytes(1, [[0, 3], [1, null]]))).toEqual(new UserData({ id: 3 }));
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['MediaSetting without lastPosition', recordBytes(2, [[0, 'k'], [2, {}]]), /MediaSetting field 1 \(lastPosition\) is missing/],
    ['MediaSetting without its key', recordBytes(2, [[1, 0]]), /field 0 \(key\) is missing/],
    ['OlparData without value1', recordBytes(3, olparPairs().filter(([no]) => no !== 7)), /OlparData field 7 \(value1\) is missing/],
    ['OlparData with a text id', recordBytes(3, olparPairs().map(([no, v]) => [no, no === 0 ? '7' : v])), /field 0 \(id\) is not an integer/],
    ['MediaSetting offsets that are not numbers', recordBytes(2, [[0, 'k'], [1, 0], [2, { '0': 'x' }]]), /offsets/],
    ['UserData with a number as nickname', recordBytes(1, [[0, 1], [3, 5]]), /nickname/],
  ])('%s fails to read', (_label, bytes, message) => {
    // RecordReadError extends BoxDecodeError, so this is stricter than the decoding checks above.
    // The bytes are decoded twice because the class and the message are matched separately.
    expect(() => decodeValue(bytes)).toThrow(RecordReadError);
    expect(() => decodeValue(bytes)).toThrow(message);
  });

  it('an OlparData with all ten fields reads', () => {
    expect(decodeValue(recordBytes(3, olparPairs()))).toMatchObject({ id: 7, name: 'asr_max', value1: '600' });
  });

  it('registering the record types again only prints a line per type', () => {
    // The spy both captures the printed lines and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(() => registerRecordTypes()).not.toThrow();
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringContaining('UserData (1) is already registered'),
        expect.stringContaining('MediaSetting (2) is already registered'),
        expect.stringContaining('OlparData (3) is already registered'),
      ]);
    } finally {
      // Restored in finally, so a failed expectation does not leave console.log silenced for the
      // tests that follow.
      log.mockRestore();
    }
    // The first registration must still work after the repeated call.
    expect(roundTrip(new UserData({ id: 1 }))).toEqual(new UserData({ id: 1 }));
  });
});

describe('operations', () => {
  // The key with an unpaired surrogate takes the 16-bit text form, which shows that keys get the
  // same treatment as text values.
  it.each([
    { kind: 'put' as const, key: 'agree_policy', value: true },
    { kind: 'put' as const, key: 'k\uD800', value: new MediaSetting({ key: 'k', lastPosition: 0 }) },
    { kind: 'delete' as const, key: 'userData' },
    { kind: 'clear' as const },
  ])('$kind round-trips', (op) => {
    expect(decodeOperation(encodeOperation(op))).toEqual(op);
  });

  it.each<[string, Uint8Array]>([
    ['an unknown operation', new Uint8Array([9])],
    ['a put without a value', (() => {
      // The frame ends right after the key, so decoding fails when it asks for the tag of the
      // value.
      const w = new ByteWriter();
      w.byte(1);
      writeText(w, 'key');
      return w.result();
    })()],
    ['a clear with trailing bytes', new Uint8Array([3, 0])],
  ])('%s does not decode', (_label, frame) => {
    expect(() => decodeOperation(frame)).toThrow(BoxDecodeError);
  });
});

import { describe, expect, it } from 'vitest';
import { arpabetToIpa } from './arpabet.ts';

describe('arpabetToIpa', () => {
  it.each([
    ['apple', 'AE1 P AH0 L', '/ˈæpəl/'],
    ['go', 'G OW1', '/ɡoʊ/'],
    ['banana', 'B AH0 N AE1 N AH0', '/bəˈnænə/'],
    ['understand', 'AH2 N D ER0 S T AE1 N D', '/ˌʌndɚˈstænd/'],
    ['extra', 'EH1 K S T R AH0', '/ˈɛkstrə/'],
    ['construct', 'K AH0 N S T R AH1 K T', '/kənˈstrʌkt/'],
    ['bird', 'B ER1 D', '/bɝd/'],
    ['thing', 'TH IH1 NG', '/θɪŋ/'],
  ])('writes %s (%s) as %s', (_word, arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it.each(['', 'AE1 XX', 'AE9', 'P1'])('refuses %j', (arpabet) => {
    expect(arpabetToIpa(arpabet)).toBeNull();
  });
});

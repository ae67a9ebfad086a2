import { describe, expect, it } from 'vitest';
import { hasLookupText } from './lookup_text.ts';

describe('hasLookupText', () => {
  it.each([',', ' ', '.', '?', '-', '"', '\n', '…', '，', '!?', ' , . '])('finds nothing to look up in %j', (text) => {
    expect(hasLookupText(text)).toBe(false);
  });

  it.each(['hello', "I'm", '5:30!', '你好', 'look it up', 'é'])('looks up %j', (text) => {
    expect(hasLookupText(text)).toBe(true);
  });
});

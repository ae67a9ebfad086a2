// Pronunciations from the CMU Pronouncing Dictionary. The package ships it
// as one JavaScript object literal, a `"word": "ARPABET",` line per
// pronunciation; alternates are keyed "word(2)" and only the first is kept.
// Words keep their ARPAbet; IPA is made when a lookup asks for it.
import { arpabetToIpa } from './arpabet.ts';
import { readPackageText } from './package_data.ts';

export class Pronunciations {
  constructor(private readonly arpabet: Map<string, string>) {}

  get size(): number {
    return this.arpabet.size;
  }

  entries(): IterableIterator<[word: string, arpabet: string]> {
    return this.arpabet.entries();
  }

  has(word: string): boolean {
    return this.arpabet.has(word);
  }

  /** IPA between slashes, or null for a word the dictionary lacks. */
  ipa(word: string): string | null {
    const arpabet = this.arpabet.get(word);
    return arpabet === undefined ? null : arpabetToIpa(arpabet);
  }
}

export function parseCmu(text: string): Pronunciations {
  const arpabet = new Map<string, string>();
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const open = text.indexOf('"', start);
    const close = open < 0 || open > end ? -1 : text.indexOf('": "', open + 1);
    if (close > 0 && close < end) {
      const word = text.slice(open + 1, close);
      const valueEnd = text.indexOf('"', close + 4);
      if (!word.endsWith(')') && valueEnd > 0 && valueEnd < end && !arpabet.has(word)) {
        arpabet.set(word, text.slice(close + 4, valueEnd));
      }
    }
    start = end + 1;
  }
  return new Pronunciations(arpabet);
}

export async function loadCmu(): Promise<Pronunciations> {
  const pronunciations = parseCmu(await readPackageText('cmu-pronouncing-dictionary', 'index.js'));
  if (pronunciations.size === 0) throw new Error('cmu-pronouncing-dictionary/index.js holds no pronunciations in the expected format');
  return pronunciations;
}

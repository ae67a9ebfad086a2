// CMU ARPAbet ("AE1 P AH0 L") to the IPA a learner's dictionary prints
// (/ˈæpəl/). Stress marks go before the syllable, not the vowel, so each
// stressed vowel takes with it the longest run of preceding consonants that
// can begin an English syllable.

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ['ɑ', 'ɑ'], AE: ['æ', 'æ'], AH: ['ʌ', 'ə'], AO: ['ɔ', 'ɔ'], AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'], EH: ['ɛ', 'ɛ'], ER: ['ɝ', 'ɚ'], EY: ['eɪ', 'eɪ'], IH: ['ɪ', 'ɪ'],
  IY: ['i', 'i'], OW: ['oʊ', 'oʊ'], OY: ['ɔɪ', 'ɔɪ'], UH: ['ʊ', 'ʊ'], UW: ['u', 'u'],
};

const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l',
  M: 'm', N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v',
  W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};

// Clusters that can open a syllable; any single consonant but NG can too.
const ONSETS = new Set([
  'P R', 'P L', 'B R', 'B L', 'T R', 'D R', 'K R', 'K L', 'G R', 'G L', 'F R', 'F L', 'TH R',
  'SH R', 'S P', 'S T', 'S K', 'S M', 'S N', 'S L', 'S W', 'T W', 'D W', 'K W', 'G W', 'TH W',
  'P Y', 'B Y', 'K Y', 'G Y', 'M Y', 'F Y', 'V Y', 'HH Y',
  'S P R', 'S P L', 'S T R', 'S K R', 'S K W', 'S P Y', 'S K Y',
]);

function isOnset(consonants: string[]): boolean {
  if (consonants.length === 0) return true;
  if (consonants.length === 1) return consonants[0] !== 'NG';
  return ONSETS.has(consonants.join(' '));
}

/** IPA between slashes, or null when the text is not ARPAbet. */
export function arpabetToIpa(arpabet: string): string | null {
  const phones = arpabet.trim().split(/\s+/);
  if (phones.length === 0 || phones[0] === '') return null;
  const out: string[] = [];
  // Index in `out` just after the last vowel, and the ARPAbet consonants since.
  let afterVowel = 0;
  let pending: string[] = [];
  for (const phone of phones) {
    const match = /^([A-Z]{1,2})([0-2])?$/.exec(phone);
    if (match === null) return null;
    const [, base, stress] = match as unknown as [string, string, string | undefined];
    const vowel = VOWELS[base];
    if (vowel !== undefined) {
      if (stress === '1' || stress === '2') {
        let take = pending.length;
        // Word-initial consonants all belong to the first syllable.
        if (afterVowel > 0) while (take > 0 && !isOnset(pending.slice(pending.length - take))) take--;
        out.splice(out.length - take, 0, stress === '1' ? 'ˈ' : 'ˌ');
      }
      out.push(stress === '0' ? vowel[1] : vowel[0]);
      afterVowel = out.length;
      pending = [];
      continue;
    }
    const consonant = CONSONANTS[base];
    if (consonant === undefined || stress !== undefined) return null;
    out.push(consonant);
    pending.push(base);
  }
  // A single-syllable word carries no stress mark in print.
  const marks = out.filter((part) => part === 'ˈ' || part === 'ˌ').length;
  const vowels = phones.filter((phone) => /[0-2]$/.test(phone)).length;
  const text = marks === 1 && vowels === 1 ? out.filter((part) => part !== 'ˈ').join('') : out.join('');
  return `/${text}/`;
}

// Dictionary entries as the lines and related entries the translation view
// shows: headword, pronunciation, what form the asked text is, the Chinese
// senses per part of speech, the English senses, how common the word is;
// then links to the lemma, the forms, synonyms, antonyms and phrases.
import { POS_LABEL, wordnetExtras, type WordEntry } from './builtin_lookup.ts';
import type { BuiltinDictionary } from './builtin_index.ts';
import { coreForms, type CoreEntry, type CoreSenses } from './core_lookup.ts';
import { frequencyBand } from './frequency.ts';
import type { SpokenEntry } from './glossary.ts';
import { addRelative, line, type LookupResult, type TranslationLine } from './lookup_result.ts';
import type { WordnetPos } from './wordnet.ts';

const MAX_PHRASES = 5;

function frequencyLine(rank: number | null): TranslationLine[] {
  return rank === null ? [] : [line('frequency', `词频：${frequencyBand(rank)}（影视字幕第 ${rank} 位）`)];
}

function sensesText(senses: CoreSenses): string {
  return `${senses.pos} ${senses.glosses.join('；')}`;
}

const WORDNET_POS_OF: Partial<Record<CoreSenses['pos'], WordnetPos>> = { 'n.': 'n', 'v.': 'v', 'aux.': 'v', 'adj.': 'a', 'adv.': 'r' };

/** WordNet's parts of speech in the order of the glossary's senses. */
function wordnetOrder(senses: readonly CoreSenses[]): WordnetPos[] {
  const order: WordnetPos[] = [];
  for (const { pos } of senses) {
    const wordnetPos = WORDNET_POS_OF[pos];
    if (wordnetPos !== undefined && !order.includes(wordnetPos)) order.push(wordnetPos);
  }
  return order;
}

export function renderCoreEntry(dict: BuiltinDictionary, entry: CoreEntry): LookupResult {
  const translation = [line('headword', entry.headword)];
  if (entry.phonetic !== null) translation.push(line('phonetic', `美 ${entry.phonetic}`));
  if (entry.note !== null) translation.push(line('note', entry.note));
  for (const senses of entry.senses) translation.push(line('chinese', sensesText(senses)));
  for (const other of entry.alike) {
    const first = other.senses[0];
    if (first !== undefined) translation.push(line('lemmaChinese', `${other.headword}：${sensesText(first)}`));
  }
  const extras = wordnetExtras(dict, entry.base, wordnetOrder(entry.senses));
  for (const senses of extras.senses) translation.push(line('sense', `${POS_LABEL[senses.pos]} ${senses.definitions.join('; ')}`));
  translation.push(...frequencyLine(entry.rank));

  const relative: Record<string, string> = {};
  for (const lemma of entry.lemmas) addRelative(relative, '原形', lemma);
  if (entry.base !== entry.headword && !entry.lemmas.includes(entry.base)) addRelative(relative, '原形', entry.base);
  for (const form of coreForms(dict, entry.base)) {
    if (form.form !== entry.headword.toLowerCase()) addRelative(relative, form.label, form.form);
  }
  for (const word of extras.synonyms) addRelative(relative, '近义词', word);
  for (const word of extras.antonyms) addRelative(relative, '反义词', word);
  const phrases = entry.base.includes(' ') ? [] : [...dict.glossary.phrasesWith(entry.base.toLowerCase(), MAX_PHRASES), ...extras.phrases];
  for (const phrase of phrases.slice(0, MAX_PHRASES)) addRelative(relative, '词组', phrase);
  return { translation, relative };
}

/** "gonna = going to：将要；打算". */
export function renderSpokenEntry(dict: BuiltinDictionary, entry: SpokenEntry): LookupResult {
  const translation = [line('headword', entry.form)];
  const phonetic = dict.pronunciations.ipa(entry.form.toLowerCase());
  if (phonetic !== null) translation.push(line('phonetic', `美 ${phonetic}`));
  translation.push(line('chinese', `${entry.form} = ${entry.full}：${entry.glosses.join('；')}`));
  translation.push(...frequencyLine(dict.frequency.rank(entry.form.toLowerCase())));
  const relative: Record<string, string> = {};
  for (const full of entry.full.split(' / ')) addRelative(relative, '全写', full);
  return { translation, relative };
}

export function renderWordEntry(entry: WordEntry): LookupResult {
  const shown = entry.formOf?.form ?? entry.spelling;
  const translation = [line('headword', shown)];
  if (entry.phonetic !== null) translation.push(line('phonetic', `美 ${entry.phonetic}`));
  if (entry.formOf !== null) {
    const what = entry.formOf.labels.length > 0 ? entry.formOf.labels.join('、') : '变形';
    translation.push(line('note', `${entry.formOf.form}：${entry.headword} 的${what}`));
  }
  for (const gloss of entry.chinese) {
    translation.push(line('chinese', `${gloss.pos} ${gloss.words.join('；')}`.trim()));
  }
  if (entry.synonymChinese !== null) {
    translation.push(line('lemmaChinese', `近义词 ${entry.synonymChinese.synonym}：${entry.synonymChinese.words.join('；')}`));
  }
  if (entry.lemmaChinese !== null) {
    const { lemma, glosses } = entry.lemmaChinese;
    for (const gloss of glosses) {
      translation.push(line('lemmaChinese', `${lemma}：${gloss.pos} ${gloss.words.join('；')}`.replace('： ', '：')));
    }
  }
  for (const senses of entry.senses) {
    translation.push(line('sense', `${POS_LABEL[senses.pos]} ${senses.definitions.join('; ')}`));
  }
  translation.push(...frequencyLine(entry.rank));

  const relative: Record<string, string> = {};
  if (entry.formOf !== null) addRelative(relative, '原形', entry.headword);
  for (const lemma of entry.lemmas) addRelative(relative, '原形', lemma);
  for (const form of entry.forms) addRelative(relative, form.label, form.form);
  for (const word of entry.synonyms) addRelative(relative, '近义词', word);
  for (const word of entry.antonyms) addRelative(relative, '反义词', word);
  for (const phrase of entry.phrases) addRelative(relative, '词组', phrase);
  return { translation, relative };
}

/** The short Chinese meaning of an entry, as a collected word shows it. */
export function briefTrans(entry: WordEntry): string {
  return entry.chinese.map((gloss) => `${gloss.pos} ${gloss.words.slice(0, 3).join('；')}`.trim()).join(' ');
}

export function coreBriefTrans(entry: CoreEntry): string {
  return entry.senses.slice(0, 2).map((senses) => `${senses.pos} ${senses.glosses.slice(0, 3).join('；')}`).join(' ');
}

// Dictionary entries as the lines and related entries the translation view
// shows: headword, pronunciation, what form the asked text was, the Chinese
// words per part of speech, the English senses, how common the word is; then
// links to the lemma, the forms, synonyms, antonyms and phrases.
import { POS_LABEL, type WordEntry } from './builtin_lookup.ts';
import { frequencyBand } from './frequency.ts';
import { addRelative, line, type LookupResult } from './lookup_result.ts';

export function renderWordEntry(entry: WordEntry): LookupResult {
  const translation = [line('headword', entry.headword)];
  if (entry.phonetic !== null) translation.push(line('phonetic', `美 ${entry.phonetic}`));
  if (entry.formOf !== null) {
    const what = entry.formOf.label ?? '变形';
    translation.push(line('note', `${entry.formOf.form} 是 ${entry.headword} 的${what}`));
  }
  for (const gloss of entry.chinese) {
    translation.push(line('chinese', `${gloss.pos} ${gloss.words.join('；')}`.trim()));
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
  if (entry.rank !== null) {
    translation.push(line('frequency', `词频：${frequencyBand(entry.rank)}（影视字幕第 ${entry.rank} 位）`));
  }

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

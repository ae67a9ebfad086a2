// An imported ECDICT entry as lookup lines. ECDICT's `exchange` lists a
// word's forms ("p:went/d:gone/i:going/3:goes") or, for a form, its lemma and
// which form it is ("0:go/1:p"); `tag` names the exams whose word lists hold
// it; `collins` is its star count and `oxford` marks the Oxford 3000.
import type { WordEntry } from './builtin_lookup.ts';
import type { EcdictEntry } from './ecdict_store.ts';
import { frequencyBand } from './frequency.ts';
import { addRelative, line, type LookupResult } from './lookup_result.ts';

const EXCHANGE_LABEL: Record<string, string> = {
  '3': '第三人称单数', p: '过去式', d: '过去分词', i: '现在分词', s: '复数', r: '比较级', t: '最高级',
};

const EXAM_LABEL: Record<string, string> = {
  zk: '中考', gk: '高考', cet4: '四级', cet6: '六级', ky: '考研', toefl: '托福', ielts: '雅思', gre: 'GRE',
};

const MAX_DEFINITION_LINES = 4;

/** The exams an entry's `tag` names ("cet4 ielts" -> 四级, 雅思), in its order. */
export function examLabels(tag: string): string[] {
  return tag.split(/\s+/).map((name) => EXAM_LABEL[name]).filter((label): label is string => label !== undefined);
}

export interface Exchange {
  lemma: string | null;
  /** Labels of the forms this word is of its lemma ("过去式"). */
  formKinds: string[];
  forms: { label: string; form: string }[];
}

export function parseExchange(text: string): Exchange {
  const exchange: Exchange = { lemma: null, formKinds: [], forms: [] };
  for (const part of text.split('/')) {
    const colon = part.indexOf(':');
    if (colon < 1) continue;
    const kind = part.slice(0, colon).trim();
    const value = part.slice(colon + 1).trim();
    if (value === '') continue;
    if (kind === '0') exchange.lemma = value;
    else if (kind === '1') exchange.formKinds = [...value].map((k) => EXCHANGE_LABEL[k]).filter((l): l is string => l !== undefined);
    else if (EXCHANGE_LABEL[kind] !== undefined) exchange.forms.push({ label: EXCHANGE_LABEL[kind], form: value });
  }
  return exchange;
}

function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

function notesLine(entry: EcdictEntry): string | null {
  const parts: string[] = [];
  if (entry.frq !== null && entry.frq > 0) parts.push(`词频：${frequencyBand(entry.frq)}（当代语料第 ${entry.frq} 位）`);
  else if (entry.bnc !== null && entry.bnc > 0) parts.push(`词频：${frequencyBand(entry.bnc)}（BNC 第 ${entry.bnc} 位）`);
  const exams = examLabels(entry.tag);
  if (exams.length > 0) parts.push(`考试：${exams.join(' ')}`);
  if (entry.collins !== null && entry.collins > 0) parts.push(`柯林斯 ${'★'.repeat(Math.min(entry.collins, 5))}`);
  if (entry.oxford !== null && entry.oxford > 0) parts.push('牛津核心词');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** `builtin`, when given, adds the built-in synonyms and phrases that ECDICT does not carry. */
export function renderEcdictEntry(entry: EcdictEntry, asked: string, builtin: WordEntry | null): LookupResult {
  const translation = [line('headword', entry.word)];
  const phonetic = entry.phonetic.trim();
  if (phonetic !== '') translation.push(line('phonetic', phonetic.startsWith('/') ? phonetic : `/${phonetic}/`));
  const exchange = parseExchange(entry.exchange);
  if (exchange.lemma !== null && exchange.lemma.toLowerCase() !== entry.word.toLowerCase()) {
    const kinds = exchange.formKinds.length > 0 ? exchange.formKinds.join('、') : '变形';
    translation.push(line('note', `${entry.word} 是 ${exchange.lemma} 的${kinds}`));
  } else if (asked.toLowerCase() !== entry.word.toLowerCase()) {
    const labels = builtin?.formOf?.labels ?? [];
    const label = labels.length > 0 ? labels.join('、') : '变形';
    translation.push(line('note', `${asked} 是 ${entry.word} 的${label}`));
  }
  for (const text of lines(entry.translation)) translation.push(line('chinese', text));
  for (const text of lines(entry.definition).slice(0, MAX_DEFINITION_LINES)) translation.push(line('sense', text));
  const notes = notesLine(entry);
  if (notes !== null) translation.push(line('frequency', notes));

  const relative: Record<string, string> = {};
  if (exchange.lemma !== null) addRelative(relative, '原形', exchange.lemma);
  for (const form of exchange.forms) addRelative(relative, form.label, form.form);
  if (builtin !== null) {
    for (const word of builtin.synonyms) addRelative(relative, '近义词', word);
    for (const word of builtin.antonyms) addRelative(relative, '反义词', word);
    for (const phrase of builtin.phrases) addRelative(relative, '词组', phrase);
  }
  return { translation, relative };
}

/** The first line of the Chinese translation, as a collected word shows it. */
export function ecdictBriefTrans(entry: EcdictEntry): string {
  return lines(entry.translation).slice(0, 2).join(' ');
}

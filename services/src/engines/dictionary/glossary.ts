// The core English→Chinese glossary: our own data, written for film and
// series English, kept as text files beside this module (glossary/*.tsv) so
// that every entry can be read and reviewed in a diff.
//
// words.tsv and phrases.tsv hold one headword per line:
//
//   headword<TAB>pos. 释义；释义 | pos. 释义
//
// Sense groups are separated by " | ", in the order a film viewer meets
// them; each is a part of speech and its glosses, separated by "；". A group
// "@lemma" stands for the senses of another headword (a form with a meaning
// of its own, such as "left", keeps its lemma's senses at that place).
//
// spoken.tsv holds contractions and spoken forms with their full form:
//
//   gonna<TAB>going to<TAB>将要；打算
//
// Lines starting with "#" and blank lines are comments.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const GLOSSARY_DIR = fileURLToPath(new URL('./glossary/', import.meta.url));

export const GLOSSARY_FILES = { words: 'words.tsv', phrases: 'phrases.tsv', spoken: 'spoken.tsv' } as const;

export const PARTS_OF_SPEECH = [
  'n.', 'v.', 'adj.', 'adv.', 'pron.', 'prep.', 'conj.', 'int.', 'num.', 'art.', 'aux.', 'det.', 'abbr.', 'phr.',
] as const;

export type PartOfSpeech = (typeof PARTS_OF_SPEECH)[number];

export type SenseGroup =
  | { kind: 'senses'; pos: PartOfSpeech; glosses: string[] }
  | { kind: 'lemma'; lemma: string };

export interface GlossaryEntry {
  headword: string;
  groups: SenseGroup[];
}

export interface SpokenEntry {
  form: string;
  /** The full form; alternatives are separated by " / " ("he would / he had"). */
  full: string;
  glosses: string[];
}

export class GlossaryError extends Error {
  constructor(message: string, readonly file: string, readonly line: number) {
    super(`${file} line ${line}: ${message}`);
    this.name = 'GlossaryError';
  }
}

const HAN = /[\u3400-\u9fff]/;
// Letters (with accents), digits, apostrophes, hyphens, dots and single spaces.
const HEADWORD = /^[\p{L}\p{N}][\p{L}\p{N}'.-]*(?: [\p{L}\p{N}'.-]+)*$/u;
// A spoken form may begin or end with its apostrophe ("'cause", "goin'").
const SPOKEN_FORM = /^'?\p{L}[\p{L}']*$/u;
const POS_SET: ReadonlySet<string> = new Set(PARTS_OF_SPEECH);

export function glossaryKey(headword: string): string {
  return headword.toLowerCase();
}

function parseGlosses(text: string, where: (message: string) => GlossaryError): string[] {
  const glosses = text.split('；').map((gloss) => gloss.trim());
  for (const gloss of glosses) {
    if (gloss === '') throw where('an empty gloss (two "；" in a row, or one at an end)');
    if (!HAN.test(gloss)) throw where(`the gloss "${gloss}" has no Chinese`);
  }
  return glosses;
}

export function parseSenses(text: string, where: (message: string) => GlossaryError): SenseGroup[] {
  const groups = text.split(' | ').map((part) => part.trim());
  return groups.map((group): SenseGroup => {
    if (group.startsWith('@')) {
      const lemma = group.slice(1);
      if (!HEADWORD.test(lemma)) throw where(`"${group}" names no headword`);
      return { kind: 'lemma', lemma };
    }
    const space = group.indexOf(' ');
    const pos = space < 0 ? group : group.slice(0, space);
    if (!POS_SET.has(pos)) throw where(`"${pos}" is not a part of speech (${PARTS_OF_SPEECH.join(' ')})`);
    return { kind: 'senses', pos: pos as PartOfSpeech, glosses: parseGlosses(space < 0 ? '' : group.slice(space + 1), where) };
  });
}

function dataLines(text: string): { line: number; fields: string[] }[] {
  const lines: { line: number; fields: string[] }[] = [];
  text.split('\n').forEach((raw, i) => {
    const content = raw.replace(/\r$/, '');
    if (content.trim() === '' || content.startsWith('#')) return;
    lines.push({ line: i + 1, fields: content.split('\t') });
  });
  return lines;
}

export function parseGlossary(text: string, file: string): GlossaryEntry[] {
  return dataLines(text).map(({ line, fields }) => {
    const where = (message: string): GlossaryError => new GlossaryError(message, file, line);
    if (fields.length !== 2) throw where(`${fields.length} tab-separated fields where a headword and its senses are expected`);
    const headword = fields[0]!;
    if (!HEADWORD.test(headword)) throw where(`"${headword}" is not a headword`);
    const groups = parseSenses(fields[1]!, where);
    if (!groups.some((group) => group.kind === 'senses')) throw where(`"${headword}" has no Chinese sense of its own`);
    return { headword, groups };
  });
}

export function parseSpoken(text: string, file: string): SpokenEntry[] {
  return dataLines(text).map(({ line, fields }) => {
    const where = (message: string): GlossaryError => new GlossaryError(message, file, line);
    if (fields.length !== 3) throw where(`${fields.length} tab-separated fields where a form, its full form and glosses are expected`);
    const [form, full, glosses] = fields as [string, string, string];
    if (!SPOKEN_FORM.test(form)) throw where(`"${form}" is not a spoken form`);
    for (const alternative of full.split(' / ')) {
      if (!HEADWORD.test(alternative)) throw where(`"${alternative}" is not a full form`);
    }
    return { form, full, glosses: parseGlosses(glosses, where) };
  });
}

export interface Glossary {
  words: GlossaryEntry[];
  phrases: GlossaryEntry[];
  spoken: SpokenEntry[];
}

async function readGlossaryFile(dir: string, name: string): Promise<string> {
  try {
    return await readFile(`${dir}${name}`, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the glossary file ${dir}${name}: ${(error as Error).message}`, { cause: error });
  }
}

export async function readGlossaryTexts(dir = GLOSSARY_DIR): Promise<Record<keyof typeof GLOSSARY_FILES, string>> {
  const [words, phrases, spoken] = await Promise.all([
    readGlossaryFile(dir, GLOSSARY_FILES.words),
    readGlossaryFile(dir, GLOSSARY_FILES.phrases),
    readGlossaryFile(dir, GLOSSARY_FILES.spoken),
  ]);
  return { words, phrases, spoken };
}

export async function loadGlossary(dir = GLOSSARY_DIR): Promise<Glossary> {
  const texts = await readGlossaryTexts(dir);
  return {
    words: parseGlossary(texts.words, GLOSSARY_FILES.words),
    phrases: parseGlossary(texts.phrases, GLOSSARY_FILES.phrases),
    spoken: parseSpoken(texts.spoken, GLOSSARY_FILES.spoken),
  };
}

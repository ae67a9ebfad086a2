/*
 * Runs VocabularyAnnotator over sample subtitle lines and checks both the marks in the text and
 * the lists beside it. The first suite shares one annotator built on the built-in dictionary alone
 * and reads the marked text back through lineTokens, as the app would. The second adds a database
 * holding a single entry, to show where exam tags replace the frequency band.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types.ts';
import { createTestDatabase, type TestDatabase } from '../../testing/test_database.ts';
import { Dictionary } from '../dictionary/dictionary.ts';
import { EcdictStore } from '../dictionary/ecdict_store.ts';
import { sharedBuiltinDictionary } from '../testing/study_services.ts';
import { VocabularyAnnotator, type IvmLine } from './annotate.ts';
import { lineTokens } from './line_tokens.ts';

/**
 * Shared by the first suite, so its caches carry over between cases: "fortress" is judged once and
 * the verdict reused. That is harmless because a cached verdict depends only on the lower-case
 * key, while the name check runs before the cache.
 */
let annotator: VocabularyAnnotator;

beforeAll(async () => {
  annotator = await VocabularyAnnotator.open(new Dictionary({ load: sharedBuiltinDictionary }));
});

/** The tokens the app colours, read by its rules: a word mark opens or closes the token, a phrase mark likewise. */
function coloured(content: string): { words: string[]; phrases: string[] } {
  const words: string[] = [];
  const phrases: string[] = [];
  // The marks contain no separator characters, so the marked line is cut at the same places as the
  // plain one.
  for (const { text } of lineTokens(content)) {
    // Only the outer words of a phrase carry a mark: "<p>By the way</p>" yields "By" and "way",
    // and "the" goes unseen.
    if (text.startsWith('<p>') || text.endsWith('</p>')) phrases.push(text.replace(/<\/?p>/g, ''));
    else if (text.startsWith('<w>') || text.endsWith('</w>')) words.push(text.replace(/<\/?w>/g, ''));
  }
  return { words, phrases };
}

/**
 * Stripping the marks must give back the input exactly, which shows that annotation only inserts.
 * This works only for lines that had no marks of their own.
 */
const unmarked = (content: string): string => content.replace(/<\/?[wp]>/g, '');

describe('VocabularyAnnotator', () => {
  // Columns are case name, line, marked words, marked phrase ends. Expected words are whole
  // tokens, not dictionary keys: "!" is no separator, so "spectacular!" keeps it, and "fortress's"
  // is marked entire although it is looked up as "fortress".
  it.each<[string, string, string[], string[]]>([
    ['a rare word and a phrasal verb in another form', 'He gave up the abandoned house.', ['abandoned'], ['gave', 'up']],
    ['an idiom of three words: its first and last words', 'By the way, the view was spectacular!', ['spectacular!'], ['By', 'way']],
    ['a phrase that runs to the end of the line', "I'm looking forward to it.", [], ['looking', 'to']],
    ['a phrasal verb around its object', 'She picked it up and left.', [], ['picked', 'up']],
    ['a shouted line', 'WE SURRENDERED THE FORTRESS', ['SURRENDERED', 'FORTRESS'], []],
    ['a sentence start that is no name', 'Nevertheless, it was serendipity.', ['Nevertheless', 'serendipity'], []],
    ['a possessive and a comma after a word', "The fortress's walls, ambiguous, stood.", ["fortress's", 'ambiguous'], []],
    ['an escaped line break between two speakers', '- Reluctantly.\\n- Why?', ['Reluctantly'], []],
  ])('marks %s', async (_name, line, words, phrases) => {
    const result = await annotator.annotate(line);
    expect(coloured(result.content)).toEqual({ words, phrases });
    expect(unmarked(result.content)).toBe(line);
  });

  it.each<[string, string]>([
    ['common words, their forms counted as their lemmas', 'She knew the cops were there.'],
    ['names: capitals in mid-sentence and names the subtitles spell so', 'Then Ambrose met America in Boston.'],
    ['numbers', 'It cost 1999 dollars, or 12,000.'],
    ['contractions and spoken forms', "Y'all gonna wanna see this, ain't ya?"],
    ['lines of tags or punctuation only', '<i></i> ... ♪ -- ?!'],
    ['an empty line', ''],
    ['marks that the line carries already', 'A <w>fortress</w> here.'],
  ])('leaves out %s', async (_name, line) => {
    const result: IvmLine = await annotator.annotate(line);
    expect(result).toEqual({ content: line, words: [], phrases: [] });
  });

  it('lists each word once with its pronunciation, tag and Chinese, and marks every place it stands', async () => {
    const result = await annotator.annotate('Fortress after fortress fell.');
    // Both places share the key "fortress", so each is marked but the list gets one entry.
    expect(result.content).toBe('<w>Fortress</w> after <w>fortress</w> fell.');
    expect(result.words).toEqual([{ word: 'fortress', phonetic: 'ˈfɔrtrəs', tag: '较常用', trans: expect.stringContaining('堡垒') }]);
  });

  it('takes the common band from the configured rank', async () => {
    // The default limit of 3000 marks "spectacular" in an earlier case; here its rank falls within
    // the limit. Verdicts are cached per annotator, so another limit needs a new instance.
    const strict = await VocabularyAnnotator.open(new Dictionary({ load: sharedBuiltinDictionary }), { commonRank: 100_000 });
    expect((await strict.annotate('The view was spectacular.')).words).toEqual([]);
  });
});

describe('VocabularyAnnotator with an imported ECDICT', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolin-ivm-'));
    database = await createTestDatabase(dir);
    db = await database.open();
    // Only the base form is stored, so "abandoned" must reach this row as a form of it.
    await db.insertInto('dict_entry').values({
      word: 'abandon', phonetic: "ə'bændən", definition: 'v. leave behind', translation: 'v. 放弃，遗弃', pos: '', collins: 4, oxford: 1,
      tag: 'cet4 cet6 ielts toefl', bnc: 3000, frq: 2800, exchange: 'd:abandoned/p:abandoned', detail: '', audio: '', imported_at: 0,
    }).execute();
  });
  afterAll(async () => {
    // The connection closes before its database is dropped, and the directory goes last.
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tags a word, or the form of one, with the exams of its entry', async () => {
    // Built inside the test because db is unset until beforeAll has run.
    const withExams = await VocabularyAnnotator.open(new Dictionary({ load: sharedBuiltinDictionary, store: new EcdictStore(db) }));
    const result = await withExams.annotate('They abandoned the fortress.');
    // The entry names four exams but a tag holds at most three, so the last is cut. "fortress" has
    // no row and falls back to its frequency band.
    expect(result.words).toEqual([
      { word: 'abandoned', phonetic: "ə'bændən", tag: '四级 六级 雅思', trans: expect.stringContaining('遗弃') },
      { word: 'fortress', phonetic: 'ˈfɔrtrəs', tag: '较常用', trans: expect.stringContaining('堡垒') },
    ]);
  });
});

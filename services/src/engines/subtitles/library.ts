// The on-line subtitle library: imported subtitle files, searched by film
// title, file name or the words of their lines. SQLite searches its FTS5
// index, PostgreSQL its tsvector; the key is cut into words (letters and
// digits only) before it reaches either, so it is never query syntax. Han
// text, which neither index cuts into words, is also matched as a plain
// substring of the title and file name.
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.ts';
import type { Db, SubtitleLibraryTable } from '../../db/types.ts';
import type { SubtitleFormat } from './subtitle_files.ts';
import { LANGUAGE_NAMES } from './subtitle_names.ts';
import type { TimedLine } from './timed_lines.ts';

export const MAX_SEARCH_KEY = 200;
export const SEARCH_RESULTS = 50;
const MAX_KEY_WORDS = 12;
/** The text of a long film's lines is about 100 KB. */
const MAX_BODY_CHARS = 1_000_000;

export interface SubtitleSearchResult {
  id: string;
  name: string;
  viceName: string;
  icon: string;
}

export interface LibraryEntry {
  path: string;
  name: string;
  title: string;
  language: string;
  format: SubtitleFormat;
  lines: TimedLine[];
}

type Row = Pick<SubtitleLibraryTable, 'name' | 'title' | 'language' | 'format' | 'line_count'> & { id: number };

const LISTED = ['id', 'name', 'title', 'language', 'format', 'line_count'] as const;

function resultOf(row: Row): SubtitleSearchResult {
  const language = LANGUAGE_NAMES[row.language] ?? row.language;
  return {
    id: String(row.id),
    name: row.title,
    viceName: `${language} · ${row.format.toUpperCase()} · ${row.line_count} 行 · ${row.name}`,
    icon: 'article',
  };
}

/** The words of a search key, lower case, at most a dozen. */
export function searchWords(key: string): string[] {
  return [...key.normalize('NFKC').toLowerCase().matchAll(/[\p{L}\p{N}]+/gu)].map((m) => m[0]).slice(0, MAX_KEY_WORDS);
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class SubtitleLibrary {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  /** Adds the file, or replaces what an earlier import of the same path left; answers its id. */
  async put(entry: LibraryEntry): Promise<number> {
    const values = {
      path: entry.path, name: entry.name, title: entry.title, language: entry.language, format: entry.format,
      line_count: entry.lines.length, lines: JSON.stringify(entry.lines),
      body: entry.lines.map((line) => line.content.replace(/\n/g, ' ')).join('\n').slice(0, MAX_BODY_CHARS),
      imported_at: this.clock(),
    };
    const { path: _path, ...changes } = values;
    const row = await this.db.insertInto('subtitle_library').values(values)
      .onConflict((oc) => oc.column('path').doUpdateSet(changes))
      .returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async search(key: string): Promise<SubtitleSearchResult[]> {
    const words = searchWords(key);
    const substring = key.normalize('NFKC').replace(/\s+/g, ' ').trim();
    if (words.length === 0) {
      const rows = await this.db.selectFrom('subtitle_library').select(LISTED).orderBy('title').orderBy('id').limit(SEARCH_RESULTS).execute();
      return rows.map(resultOf);
    }
    const found: Row[] = [];
    if ([...substring].length >= 2) {
      // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does the same.
      const like = dialectOf(this.db) === 'sqlite' ? sql.raw('LIKE') : sql.raw('ILIKE');
      const pattern = likePattern(substring);
      const { rows } = await sql<Row>`
        SELECT id, name, title, language, format, line_count FROM subtitle_library
        WHERE title ${like} ${pattern} ESCAPE '\\' OR name ${like} ${pattern} ESCAPE '\\'
        ORDER BY title, id LIMIT ${SEARCH_RESULTS}`.execute(this.db);
      found.push(...rows);
    }
    found.push(...await this.fullText(words));
    const unique = new Map<number, Row>();
    for (const row of found) if (!unique.has(Number(row.id))) unique.set(Number(row.id), row);
    return [...unique.values()].slice(0, SEARCH_RESULTS).map(resultOf);
  }

  private async fullText(words: string[]): Promise<Row[]> {
    if (dialectOf(this.db) === 'sqlite') {
      // Every word, the last one also as the start of a word (the key may be typed half-way).
      const match = words.map((word, i) => `"${word}"${i === words.length - 1 ? '*' : ''}`).join(' ');
      const { rows } = await sql<Row>`
        SELECT l.id, l.name, l.title, l.language, l.format, l.line_count
        FROM subtitle_library_fts f JOIN subtitle_library l ON l.id = f.rowid
        WHERE subtitle_library_fts MATCH ${match}
        ORDER BY bm25(subtitle_library_fts, 10.0, 5.0, 1.0), l.id
        LIMIT ${SEARCH_RESULTS}`.execute(this.db);
      return rows;
    }
    const query = words.map((word, i) => `${word}${i === words.length - 1 ? ':*' : ''}`).join(' & ');
    const { rows } = await sql<Row>`
      SELECT id, name, title, language, format, line_count
      FROM subtitle_library, to_tsquery('english', ${query}) AS q
      WHERE search @@ q
      ORDER BY ts_rank(search, q) DESC, id
      LIMIT ${SEARCH_RESULTS}`.execute(this.db);
    return rows;
  }

  /** The timed lines of one entry, or null for an id the library does not hold. */
  async lines(id: string): Promise<TimedLine[] | null> {
    if (!/^[1-9]\d{0,15}$/.test(id)) return null;
    const row = await this.db.selectFrom('subtitle_library').select('lines').where('id', '=', Number(id)).executeTakeFirst();
    return row === undefined ? null : JSON.parse(row.lines) as TimedLine[];
  }
}

// An Anki deck package (.apkg) of a user's cards: a zip holding the
// collection "collection.anki2" (an SQLite database in Anki's schema 11, which
// every Anki version imports), the media map "media" (JSON: entry name → file
// name) and the media files themselves under the entry names "0", "1", ….
// The collection is written with better-sqlite3 into a temporary file; the
// zip streams from disk (yazl), so a deck with many clips is never held in
// memory. Field texts are HTML-escaped: a note's text shows as it was typed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import yazl from 'yazl';
import type { ReviewItem } from './review_store.ts';

export const ANKI_DECK_NAME = '塔沃林';
export const ANKI_MODEL_NAME = '塔沃林笔记';
export const ANKI_FIELDS = ['Front', 'Back', 'Note', 'Picture', 'Audio', 'Source'] as const;

/** A card's media file on disk and the name it has inside the deck. */
export interface AnkiMedia {
  path: string;
  name: string;
}

export interface AnkiCard {
  item: ReviewItem;
  picture: AnkiMedia | null;
  audio: AnkiMedia | null;
}

const SCHEMA = [
  `CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
     ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
     models text not null, decks text not null, dconf text not null, tags text not null)`,
  `CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
     usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
     flags integer not null, data text not null)`,
  `CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
     mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
     ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null,
     odue integer not null, odid integer not null, flags integer not null, data text not null)`,
  `CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
     ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null)`,
  'CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null)',
  'CREATE INDEX ix_notes_usn on notes (usn)',
  'CREATE INDEX ix_cards_usn on cards (usn)',
  'CREATE INDEX ix_revlog_usn on revlog (usn)',
  'CREATE INDEX ix_cards_nid on cards (nid)',
  'CREATE INDEX ix_cards_sched on cards (did, queue, due)',
  'CREATE INDEX ix_revlog_cid on revlog (cid)',
  'CREATE INDEX ix_notes_csum on notes (csum)',
];

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeField(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!).replace(/\r?\n/g, '<br>');
}

/** Anki's checksum of a note: the first 8 hex digits of the SHA-1 of its sort field without markup. */
export function fieldChecksum(text: string): number {
  const plain = text.replace(/<[^>]*>/g, '');
  return Number.parseInt(createHash('sha1').update(plain, 'utf8').digest('hex').slice(0, 8), 16);
}

/** A stable note id for Anki: the same card exported twice updates the note on import instead of doubling it. */
function guidOf(userId: number, key: string): string {
  return createHash('sha256').update(`tavolin:${userId}:${key}`).digest('base64url').slice(0, 16);
}

const CSS = `.card { font-family: sans-serif; font-size: 22px; text-align: center; color: #111; background: #fff; }
.phonetic { color: #1677ff; font-size: 16px; }
.note { font-size: 16px; color: #444; }
.source { font-size: 12px; color: #999; }
img { max-width: 100%; }`;

function modelJson(modelId: number, deckId: number, now: number): string {
  return JSON.stringify({
    [modelId]: {
      id: modelId,
      name: ANKI_MODEL_NAME,
      type: 0,
      mod: now,
      usn: -1,
      sortf: 0,
      did: deckId,
      tmpls: [{
        name: 'Card 1',
        ord: 0,
        qfmt: '{{Front}}<br>{{Picture}}<br>{{Audio}}',
        afmt: '{{FrontSide}}<hr id="answer">{{Back}}<div class="note">{{Note}}</div><div class="source">{{Source}}</div>',
        did: null,
        bqfmt: '',
        bafmt: '',
      }],
      flds: ANKI_FIELDS.map((name, ord) => ({ name, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] })),
      css: CSS,
      latexPre: '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\begin{document}\n',
      latexPost: '\\end{document}',
      tags: [],
      vers: [],
      req: [[0, 'any', [0]]],
    },
  });
}

function deckJson(deckId: number, now: number): string {
  const deck = (id: number, name: string) => ({
    id,
    name,
    mod: now,
    usn: -1,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: false,
    desc: '',
    dyn: 0,
    conf: 1,
    extendNew: 10,
    extendRev: 50,
  });
  return JSON.stringify({ 1: deck(1, 'Default'), [deckId]: deck(deckId, ANKI_DECK_NAME) });
}

const DECK_CONF = JSON.stringify({
  1: {
    id: 1, name: 'Default', mod: 0, usn: 0, maxTaken: 60, autoplay: true, timer: 0, replayq: true, dyn: false,
    new: { delays: [1, 10], ints: [1, 4, 7], initialFactor: 2500, order: 1, perDay: 20, bury: true, separate: true },
    lapse: { delays: [10], mult: 0, minInt: 1, leechFails: 8, leechAction: 0 },
    rev: { perDay: 200, ease4: 1.3, fuzz: 0.05, minSpace: 1, ivlFct: 1, maxIvl: 36500, bury: true },
  },
});

const COLLECTION_CONF = JSON.stringify({
  nextPos: 1, estTimes: true, activeDecks: [1], sortType: 'noteFld', timeLim: 0, sortBackwards: false,
  addToCur: true, curDeck: 1, newBury: true, newSpread: 0, dueCounts: true, curModel: null, collapseTime: 1200,
});

function noteFields(card: AnkiCard): string[] {
  const { item } = card;
  const front = item.phonetic === '' ? escapeField(item.front) : `${escapeField(item.front)}<div class="phonetic">${escapeField(item.phonetic)}</div>`;
  return [
    front,
    escapeField(item.back),
    escapeField(item.note),
    card.picture === null ? '' : `<img src="${escapeField(card.picture.name)}">`,
    card.audio === null ? '' : `[sound:${card.audio.name}]`,
    escapeField(item.source),
  ];
}

/** Writes the collection of the cards into `file`. */
export function writeAnkiCollection(file: string, userId: number, cards: readonly AnkiCard[], nowMs: number): void {
  const db = new Database(file);
  try {
    const now = Math.floor(nowMs / 1000);
    const modelId = nowMs;
    const deckId = nowMs + 1;
    db.pragma('journal_mode = DELETE');
    for (const statement of SCHEMA) db.exec(statement);
    db.prepare('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)')
      .run(now, nowMs, nowMs, COLLECTION_CONF, modelJson(modelId, deckId, now), deckJson(deckId, now), DECK_CONF, '{}');
    const addNote = db.prepare('INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, \'\')');
    const addCard = db.prepare('INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, \'\')');
    db.transaction(() => {
      cards.forEach((card, index) => {
        const id = nowMs + index;
        const fields = noteFields(card);
        const sortField = fields[0]!.replace(/<[^>]*>/g, '');
        const tags = card.item.kind === 'word' ? ' tavolin word ' : ' tavolin sentence ';
        addNote.run(id, guidOf(userId, card.item.key), modelId, now, tags, fields.join('\x1f'), sortField, fieldChecksum(fields[0]!));
        addCard.run(id, id, deckId, now, index + 1);
      });
    })();
  } finally {
    db.close();
  }
}

/** Media file names inside the deck: unique, and safe in an HTML attribute and a [sound:] tag. */
export function mediaName(prefix: string, stored: string): string {
  const extension = /\.([a-z0-9]{1,5})$/.exec(stored)?.[1] ?? 'bin';
  return `tavolin_${prefix}_${randomBytes(6).toString('hex')}.${extension}`;
}

export interface AnkiPackage {
  stream: Readable;
  /** Deletes the temporary collection; call once the stream has ended or failed. */
  cleanUp(): Promise<void>;
}

/** The .apkg as a stream of zip bytes; its collection is written in a folder under `tempRoot`. */
export async function buildAnkiPackage(
  userId: number,
  cards: readonly AnkiCard[],
  nowMs: number,
  tempRoot: string,
): Promise<AnkiPackage> {
  await mkdir(tempRoot, { recursive: true });
  const folder = await mkdtemp(join(tempRoot, 'anki-'));
  const cleanUp = () => rm(folder, { recursive: true, force: true });
  try {
    const collection = join(folder, 'collection.anki2');
    writeAnkiCollection(collection, userId, cards, nowMs);
    const zip = new yazl.ZipFile();
    zip.addFile(collection, 'collection.anki2');
    const media: Record<string, string> = {};
    let entry = 0;
    for (const card of cards) {
      for (const file of [card.picture, card.audio]) {
        if (file === null) continue;
        media[String(entry)] = file.name;
        zip.addFile(file.path, String(entry));
        entry += 1;
      }
    }
    zip.addBuffer(Buffer.from(JSON.stringify(media), 'utf8'), 'media');
    zip.end();
    return { stream: zip.outputStream as Readable, cleanUp };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

// Spaced review of what a user collected: every collected word and every
// sentence note is a flashcard, scheduled by FSRS (ts-fsrs). A card that was
// never graded is new and due at once; a graded one keeps the scheduler's
// state in `review_card`. Cards are named by what they show ("word:" + the
// word's key, "note:" + the note's id), so a card whose word is no longer
// collected, or whose note was deleted, simply drops out of the deck.
import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs';
import type { Db } from '../../db/types.ts';
import { normaliseLookupText } from '../dictionary/lookup_text.ts';

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

export const REVIEW_GRADES: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];

const RATING_OF: Record<ReviewGrade, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

export type ReviewState = 'new' | 'learning' | 'review' | 'relearning';

function stateName(state: State): ReviewState {
  switch (state) {
    case State.New:
      return 'new';
    case State.Learning:
      return 'learning';
    case State.Review:
      return 'review';
    case State.Relearning:
      return 'relearning';
    default: {
      const unknown: never = state;
      throw new Error(`unknown card state ${String(unknown)}`);
    }
  }
}

/** What a flashcard shows, from the collected word or the note it stands for. */
export interface ReviewItem {
  key: string;
  kind: 'word' | 'note';
  /** The word, or the note's sentence. */
  front: string;
  phonetic: string;
  /** The gloss: the word's short meaning, or the note's word. */
  back: string;
  /** The user's own text. */
  note: string;
  img: string;
  audio: string;
  audioDuration: number;
  source: string;
  createdAt: number;
}

export interface ScheduledItem extends ReviewItem {
  state: ReviewState;
  /** Milliseconds since the epoch. */
  due: number;
  /** When each grade would bring the card back, in milliseconds since the epoch. */
  next: Record<ReviewGrade, number>;
}

interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: State;
  last_review: number | null;
}

function storedCard(card: Card): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review?.getTime() ?? null,
  };
}

function cardOf(json: string): Card {
  const stored = JSON.parse(json) as StoredCard;
  const { last_review: lastReview, due, ...rest } = stored;
  return { ...rest, due: new Date(due), ...(lastReview === null ? {} : { last_review: new Date(lastReview) }) };
}

export class ReviewStore {
  private readonly scheduler = fsrs(generatorParameters({ enable_fuzz: false }));

  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  /** Every card of the user, from the collected words and the sentence notes (newest first). */
  async items(userId: number): Promise<ReviewItem[]> {
    const words = await this.db.selectFrom('collected_word').select(['word_key', 'word', 'phonetic', 'trans', 'created_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').execute();
    const wordNotes = await this.db.selectFrom('note').select(['word', 'content'])
      .where('user_id', '=', userId).where('kind', '=', 'word').where('content', '!=', '').orderBy('created_at').execute();
    const notesByWord = new Map<string, string[]>();
    for (const note of wordNotes) {
      const { key } = normaliseLookupText(note.word);
      notesByWord.set(key, [...(notesByWord.get(key) ?? []), note.content.trim()]);
    }
    const sentences = await this.db.selectFrom('note').selectAll()
      .where('user_id', '=', userId).where('kind', '=', 'subtitle').where('sentence', '!=', '')
      .orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return [
      ...words.map((word): ReviewItem => ({
        key: `word:${word.word_key}`,
        kind: 'word',
        front: word.word,
        phonetic: word.phonetic,
        back: word.trans,
        note: (notesByWord.get(word.word_key) ?? []).join('\n'),
        img: '',
        audio: '',
        audioDuration: 0,
        source: '',
        createdAt: Number(word.created_at),
      })),
      ...sentences.map((note): ReviewItem => ({
        key: `note:${note.id}`,
        kind: 'note',
        front: note.sentence.trim(),
        phonetic: '',
        back: note.word.trim(),
        note: note.content.trim(),
        img: note.img,
        audio: note.audio,
        audioDuration: Number(note.audio_duration),
        source: note.source_name,
        createdAt: Number(note.created_at),
      })),
    ];
  }

  private async cards(userId: number): Promise<Map<string, Card>> {
    const rows = await this.db.selectFrom('review_card').select(['card_key', 'card_json']).where('user_id', '=', userId).execute();
    return new Map(rows.map((row) => [row.card_key, cardOf(row.card_json)]));
  }

  private schedule(item: ReviewItem, card: Card, now: Date): ScheduledItem {
    const preview = this.scheduler.repeat(card, now);
    const next = Object.fromEntries(REVIEW_GRADES.map((grade) => [grade, preview[RATING_OF[grade]].card.due.getTime()]));
    return { ...item, state: stateName(card.state), due: card.due.getTime(), next: next as Record<ReviewGrade, number> };
  }

  /** The cards due now: those graded before whose time has come, earliest first, then new ones. */
  async due(userId: number, limit: number): Promise<{ cards: ScheduledItem[]; dueCount: number }> {
    const now = new Date(this.clock());
    const cards = await this.cards(userId);
    const scheduled = (await this.items(userId)).map((item) => this.schedule(item, cards.get(item.key) ?? createEmptyCard(now), now));
    const due = scheduled.filter((item) => item.due <= now.getTime());
    const seen = due.filter((item) => item.state !== 'new').sort((a, b) => a.due - b.due);
    const fresh = due.filter((item) => item.state === 'new').sort((a, b) => a.createdAt - b.createdAt);
    const ordered = [...seen, ...fresh];
    return { cards: ordered.slice(0, limit), dueCount: ordered.length };
  }

  /** Grades a card of the user; null when the user has no such card. */
  async grade(userId: number, key: string, grade: ReviewGrade): Promise<ScheduledItem | null> {
    const item = (await this.items(userId)).find((each) => each.key === key);
    if (item === undefined) return null;
    const nowMs = this.clock();
    const now = new Date(nowMs);
    const cards = await this.cards(userId);
    const { card } = this.scheduler.next(cards.get(key) ?? createEmptyCard(now), now, RATING_OF[grade]);
    const json = JSON.stringify(storedCard(card));
    await this.db.insertInto('review_card')
      .values({ user_id: userId, card_key: key, card_json: json, due: card.due.getTime(), updated_at: nowMs })
      .onConflict((conflict) => conflict.columns(['user_id', 'card_key']).doUpdateSet({ card_json: json, due: card.due.getTime(), updated_at: nowMs }))
      .execute();
    return this.schedule(item, card, now);
  }

  async forget(userId: number, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom('review_card').where('user_id', '=', userId).where('card_key', 'in', [...keys]).execute();
  }

  async removeUser(userId: number): Promise<void> {
    await this.db.deleteFrom('review_card').where('user_id', '=', userId).execute();
  }
}

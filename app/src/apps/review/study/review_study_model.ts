// "复习": flashcards of the collected words and sentence notes, one at a
// time. The services schedule them (FSRS) and keep the schedule per user;
// this model fetches the due cards, shows the front, then the back, and
// sends the grade the user gives.
import { appConfig } from '../../../config.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { sdkClient } from '../../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../../utils/sdk/sdk_http_check.ts';

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

/** The four grades in the order of their buttons, with their labels. */
export const REVIEW_GRADES: readonly { grade: ReviewGrade; label: string }[] = [
  { grade: 'again', label: '忘记' },
  { grade: 'hard', label: '困难' },
  { grade: 'good', label: '良好' },
  { grade: 'easy', label: '简单' },
];

export interface ReviewCard {
  key: string;
  kind: 'word' | 'note';
  front: string;
  phonetic: string;
  back: string;
  note: string;
  img: string;
  audio: string;
  audio_duration: number;
  source: string;
  state: string;
  /** When each grade brings the card back, milliseconds since the epoch. */
  next: Record<ReviewGrade, number>;
}

export interface ReviewStudyView {
  readonly loading: boolean;
  readonly cards: readonly ReviewCard[];
  /** Cards due now in all, the shown ones included. */
  readonly dueCount: number;
  readonly showingBack: boolean;
  readonly grading: boolean;
  readonly reviewed: number;
}

function readCard(item: unknown): ReviewCard | null {
  if (typeof item !== 'object' || item === null) return null;
  const card = item as Partial<ReviewCard>;
  const texts = [card.key, card.front, card.phonetic, card.back, card.note, card.img, card.audio, card.source, card.state];
  if (texts.some((text) => typeof text !== 'string') || (card.kind !== 'word' && card.kind !== 'note')) return null;
  if (typeof card.next !== 'object' || card.next === null) return null;
  return { ...(card as ReviewCard), audio_duration: Number(card.audio_duration) || 0 };
}

/** How long until the card comes back: "1分钟", "10分钟", "3小时", "2天", "4个月". */
export function intervalText(fromMs: number, toMs: number): string {
  const minutes = Math.max(1, Math.round((toMs - fromMs) / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}小时`;
  const days = Math.round(hours / 24);
  if (days < 31) return `${days}天`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months}个月`;
  return `${(days / 365).toFixed(1).replace(/\.0$/, '')}年`;
}

export class ReviewStudyModel {
  private current: ReviewStudyView = { loading: true, cards: [], dueCount: 0, showingBack: false, grading: false, reviewed: 0 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly context: ScreenContext | null) {}

  get state(): ReviewStudyView {
    return this.current;
  }

  get card(): ReviewCard | null {
    return this.current.cards[0] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async load(): Promise<void> {
    this.set({ loading: true });
    const data = await this.post('/api/review/due', {});
    const body = data as { cards?: unknown; due_count?: unknown } | null;
    const cards = Array.isArray(body?.cards) ? body.cards.map(readCard).filter((card): card is ReviewCard => card !== null) : [];
    this.set({ loading: false, cards, dueCount: typeof body?.due_count === 'number' ? body.due_count : cards.length, showingBack: false });
  }

  showBack(): void {
    this.set({ showingBack: true });
  }

  /** Grades the card in front; the next one follows, and the list is fetched again once it runs out. */
  async grade(grade: ReviewGrade): Promise<void> {
    const card = this.card;
    if (card === null || this.current.grading) return;
    this.set({ grading: true });
    const answer = await this.post('/api/review/grade', { key: card.key, grade });
    if (answer === null) {
      this.set({ grading: false });
      return;
    }
    const rest = this.current.cards.slice(1);
    this.set({ grading: false, cards: rest, showingBack: false, reviewed: this.current.reviewed + 1, dueCount: Math.max(0, this.current.dueCount - 1) });
    if (rest.length === 0) await this.load();
  }

  private async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    try {
      const response = await sdkClient.post(`${appConfig().apiBase}${path}`, body);
      return sdkHttpCheck(this.context, response, { loadingDismiss: false });
    } catch (error) {
      showHttpErrorAlert(this.context, error);
      return null;
    }
  }

  private set(patch: Partial<ReviewStudyView>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}

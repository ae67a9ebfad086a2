// The state and the rules of one translation view (card or page), apart from
// how it is drawn, so that they run in Node against the real services.
//
// Three requests run side by side for a text and complete in any order: the
// lookup, the note count and the collect state. Each writes only its own
// fields, and an answer for a text the view has since left is dropped.
// `collectStateLoaded` keeps the star to one update at a time: it is false
// from a tap until the server's state has been fetched again.
import { EventsObject, eventBus } from '../../event_bus.ts';
import { TTSEvent, TranslateTextChangedEvent } from '../../events.ts';
import { showInputDialog } from '../../../utils/alert_builder.ts';
import { getTranslateSettingOfCopy, getTranslateSettingOfDoTTS } from '../../setting/translate_settings.ts';
import { copyToClipboard } from '../../../utils/clipboard.ts';
import { errorText } from '../../../utils/error_text.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { User, buildHttpErrorString, doStat, showHttpErrorAlert } from '../../../utils/sdk/index.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { fetchCollectState, fetchTranslateNote, fetchTranslationData, updateCollect } from './translate_api.ts';

export interface TranslateViewState {
  /** The text now shown. */
  readonly text: string;
  readonly collected: boolean;
  /** The star reacts to taps only while this is true. */
  readonly collectStateLoaded: boolean;
  /** The `data` of the last lookup; null before it or after a failed one. */
  readonly translationData: unknown;
  readonly noteCount: number;
}

export const LOGIN_TO_COLLECT = '登录后才能收藏单词';

export class TranslateViewModel extends EventsObject {
  private current: TranslateViewState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Only the newest lookup may change the view. */
  private lookupGeneration = 0;
  /** Aborted when the view goes: its edit dialog goes with it. */
  private readonly gone = new AbortController();

  constructor(
    text: string,
    private readonly context: ScreenContext,
  ) {
    super();
    this.current = { text, collected: false, collectStateLoaded: false, translationData: null, noteCount: 0 };
  }

  get state(): TranslateViewState {
    return this.current;
  }

  /** `listener` runs on every rebuild while the view is on screen. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    void this.lookup(this.current.text);
    void this.refreshCollectState();
    // Whatever text the event carries, the star follows this view's own text.
    this.listen(TranslateTextChangedEvent, () => this.refreshCollectState());
  }

  dispose(): void {
    this.disposed = true;
    this.gone.abort();
    this.cancelEvents();
    this.listeners.clear();
  }

  private get onScreen(): boolean {
    return !this.disposed && this.context.mounted;
  }

  private update(patch: Partial<TranslateViewState>): void {
    this.current = { ...this.current, ...patch };
    if (!this.onScreen) return;
    for (const listener of [...this.listeners]) listener();
  }

  private reportTransport(what: string, error: unknown): void {
    console.log(`${what} failed: ${buildHttpErrorString(error)}`);
    if (this.onScreen) showHttpErrorAlert(this.context, error);
  }

  /** Looks `text` up and shows it; false when the request did not get through (nothing changed then). */
  async lookup(text: string): Promise<boolean> {
    const generation = ++this.lookupGeneration;
    let data: unknown;
    try {
      data = await fetchTranslationData(this.context, text);
    } catch (error) {
      if (generation === this.lookupGeneration) this.reportTransport(`lookup of "${text}"`, error);
      return false;
    }
    if (generation !== this.lookupGeneration) return false;
    const doTts = getTranslateSettingOfDoTTS();
    const doCopy = getTranslateSettingOfCopy();
    void this.refreshNoteCount(text);
    if (doTts) eventBus.fire(new TTSEvent(text));
    if (doCopy) {
      copyToClipboard(text, { toast: false }).catch((error: unknown) => console.log(`copy of "${text}" failed: ${errorText(error)}`));
    }
    void doStat('translate', { kvs: { text, lang: 'en' } });
    const changed = text !== this.current.text;
    // A new text's star waits for its own state, which the text change brings.
    this.update({ translationData: data, text, ...(changed ? { collectStateLoaded: false } : {}) });
    return true;
  }

  private async refreshNoteCount(text: string): Promise<void> {
    let notes: unknown[] | null;
    try {
      notes = await fetchTranslateNote(this.context, text);
    } catch (error) {
      console.log(`note count of "${text}" failed: ${buildHttpErrorString(error)}`);
      return;
    }
    if (notes !== null && text === this.current.text) this.update({ noteCount: notes.length });
  }

  /** Fetches whether the text is collected; only for a logged-in user. */
  async refreshCollectState(): Promise<void> {
    if (!User.isLogin()) return;
    const text = this.current.text;
    let collected: boolean | null = null;
    try {
      collected = await fetchCollectState(this.context, text);
    } catch (error) {
      console.log(`collect state of "${text}" failed: ${buildHttpErrorString(error)}`);
    }
    if (!this.onScreen || text !== this.current.text) return;
    this.update(collected === null ? { collectStateLoaded: true } : { collectStateLoaded: true, collected });
  }

  /** Resolves once the star has its state again (at once when the tap was ignored). */
  async tapStar(): Promise<void> {
    if (!User.isLogin()) {
      showToast(LOGIN_TO_COLLECT);
      return;
    }
    if (!this.current.collectStateLoaded) return;
    const { text, collected } = this.current;
    this.update({ collectStateLoaded: false });
    try {
      await updateCollect(this.context, text, collected ? 'remove' : 'add');
    } catch (error) {
      this.reportTransport(`collect update of "${text}"`, error);
    }
    if (this.onScreen) await this.refreshCollectState();
  }

  /** The edit dialog; a confirmed text is looked up in place of the current one. */
  async edit(): Promise<void> {
    const entered = await showInputDialog(() => undefined, this.context, this.current.text, this.gone.signal);
    if (entered === null || entered.trim() === '' || !this.onScreen) return;
    await this.changeText(entered);
  }

  /** A related entry, or an edited text: look it up, then tell everyone the text changed. */
  async changeText(text: string): Promise<void> {
    await this.lookup(text);
    eventBus.fire(new TranslateTextChangedEvent(this.current.text));
  }

  pronounce(): void {
    eventBus.fire(new TTSEvent(this.current.text));
  }

  async copy(): Promise<void> {
    const { text } = this.current;
    try {
      await copyToClipboard(text);
    } catch (error) {
      console.log(`copy of "${text}" failed: ${errorText(error)}`);
      showToast(`复制失败：${errorText(error)}`);
    }
  }

  /** The note-creation screen has closed, saved or not: the notes of the text may have changed. */
  noteCreationClosed(): void {
    // The count under the card would otherwise stay as it was before the new note.
    void this.refreshNoteCount(this.current.text);
    eventBus.fire(new TranslateTextChangedEvent(this.current.text));
  }
}

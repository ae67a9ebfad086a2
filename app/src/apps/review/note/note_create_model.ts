// The state and the rules of "新增笔记", apart from how it is drawn: the
// word's lookup, the media information of the moment, and the screenshot,
// clip and sentence caught from the player page while the scene is "video".
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { eventBus } from '../../event_bus.ts';
import { RequestCatchSubtitleEvent } from '../../events.ts';
import { currentScene } from '../../player/current_scene.ts';
import type { PlayerSubtitleLine } from '../../player/subtitle/decode/subtitle_line.ts';
import { fetchTranslationData } from '../../player/translate/translate_api.ts';
import { assembleMediaInfo, catchAudio, catchScreenshot, uploadNote, type NoteKind } from './note_upload_handler.ts';

/**
 * Holds what the note-creation screen shows as one view object that is replaced, never changed, on
 * each update. The screen subscribes, calls start after mounting, sends input to the setters and
 * catch methods, and calls save, which joins the view, the config and the media information into
 * one upload. The media information is kept outside the view, so its arrival redraws nothing.
 */
export interface NoteCreateView {
  readonly screenshot: Uint8Array | null;
  readonly audio: string | null;
  readonly lookup: unknown;
  readonly sentence: string;
  readonly content: string;
  readonly saving: boolean;
}

/**
 * A given line supplies the first sentence, and its index and track key go into the upload;
 * without one, save sends index 0 and an empty key.
 */
export interface NoteCreateConfig {
  kind: NoteKind;
  word?: string;
  line?: PlayerSubtitleLine;
}

export class NoteCreateModel {
  private current: NoteCreateView;
  private readonly listeners = new Set<() => void>();
  /**
   * Lookups and catches are not cancelled when the screen closes; this flag makes their late
   * answers do nothing.
   */
  private disposed = false;
  /**
   * Ordered as reappear, source name, source key; save unpacks it by position. The entries stay
   * empty until the callback in start runs.
   */
  private mediaInfo: readonly [string, string, string] = ['', '', ''];
  /** The screenshot, clip and sentence come from the player page only. */
  readonly fromVideo = currentScene() === 'video';

  constructor(readonly config: NoteCreateConfig, private readonly context: ScreenContext | null) {
    this.current = { screenshot: null, audio: null, lookup: null, sentence: config.line?.text ?? '', content: '', saving: false };
  }

  get state(): NoteCreateView {
    return this.current;
  }

  get media(): readonly [string, string, string] {
    return this.mediaInfo;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The lookup and the media information are requested independently and neither is awaited. A
   * failed lookup is only logged, so the view keeps its null lookup and the note can still be
   * saved.
   */
  start(): void {
    const { word } = this.config;
    if (word !== undefined && word !== '') {
      void fetchTranslationData(this.context, word)
        .then((lookup) => this.set({ lookup }))
        .catch((error: unknown) => console.log(`note create: lookup of ${word} failed: ${String(error)}`));
    }
    assembleMediaInfo((reappear, name, key) => {
      this.mediaInfo = [reappear, name, key];
    });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  setSentence(sentence: string): void {
    this.set({ sentence });
  }

  setContent(content: string): void {
    this.set({ content });
  }

  /**
   * A null answer is stored as it comes, and the page then goes on offering the catch button.
   */
  async catchScreenshot(): Promise<void> {
    showLoading('抓取中');
    const screenshot = await catchScreenshot();
    dismissLoading();
    this.set({ screenshot });
  }

  async catchAudio(): Promise<void> {
    showLoading('抓取中');
    const audio = await catchAudio();
    dismissLoading();
    this.set({ audio });
  }

  removeScreenshot(): void {
    this.set({ screenshot: null });
  }

  removeAudio(): void {
    this.set({ audio: null });
  }

  /** "抓取主字幕" / "抓取副字幕": the line that view shows, appended with a line break. */
  catchSubtitle(master: boolean): void {
    eventBus.fire(
      new RequestCatchSubtitleEvent(master, (line) => {
        // Reads the sentence when the answer arrives, not when it was requested, so two quick
        // catches both land: "How you doin?" caught twice gives that line twice. Without a line
        // the sentence stays as it is.
        if (line) this.set({ sentence: `${this.current.sentence}${line.text}\n` });
      }),
    );
  }

  /** "保存": the new note's id, or -1 (the failure was reported and the screen stays). */
  async save(): Promise<number> {
    // The flag is set before the first await, so a second tap during the upload gets -1 and sends
    // nothing.
    if (this.current.saving) return -1;
    this.set({ saving: true });
    const { line, kind, word } = this.config;
    const [reappear, sourceName, sourceKey] = this.mediaInfo;
    try {
      // The await matters: with a bare return, the finally block would clear the saving flag while
      // the upload is still running.
      return await uploadNote(this.context, {
        audio: this.current.audio,
        kind,
        reappear,
        screenshot: this.current.screenshot,
        sentence: this.current.sentence,
        sourceKey,
        sourceName,
        subtitleIndex: line?.index ?? 0,
        subtitleKey: line?.parent?.key ?? '',
        word: word ?? '',
        content: this.current.content,
      });
    } finally {
      this.set({ saving: false });
    }
  }

  /**
   * A new object is needed on each change because useSyncExternalStore compares snapshots by
   * identity; changing the old one in place would not redraw the screen.
   */
  private set(patch: Partial<NoteCreateView>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}

// The state and the rules of "语法分析": the sentence, the analysis (the
// diagram first, then the translation) and what the last analysis gave.
import { appConfig } from '../../config.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { sdkClient } from '../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../utils/sdk/sdk_http_check.ts';

export const EXAMPLE_SENTENCE = 'opinions on whether college students should open online shops vary.';
export const LABEL_READY = '开始分析';
export const LABEL_ANALYSING = '正在分析中...';
export const LABEL_DONE = '分析完成，点击可以再次分析';

export interface GramAnalysisView {
  readonly input: string;
  readonly analysing: boolean;
  readonly buttonLabel: string;
  readonly analysedText: string | null;
  readonly translation: string | null;
  readonly diagram: Uint8Array | null;
}

/** The diagram's address: the text as a query value. */
export function diagramAddress(text: string): string {
  return `${appConfig().apiBase}/api/ega/analysis/img?text=${encodeURIComponent(text)}`;
}

export class GramAnalysisModel {
  private current: GramAnalysisView;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(sentence: string | undefined, private readonly context: ScreenContext | null) {
    this.current = {
      input: sentence ?? EXAMPLE_SENTENCE,
      analysing: false,
      buttonLabel: LABEL_READY,
      analysedText: null,
      translation: null,
      diagram: null,
    };
  }

  get state(): GramAnalysisView {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  setInput(input: string): void {
    this.set({ input });
  }

  /** The button: one analysis at a time, nothing for an empty input. */
  async analyse(): Promise<void> {
    if (this.current.analysing || this.current.input === '') return;
    const text = this.current.input;
    this.set({ analysing: true, buttonLabel: LABEL_ANALYSING, analysedText: text });
    try {
      try {
        const response = await sdkClient.get<ArrayBuffer>(diagramAddress(text), { responseType: 'arraybuffer' });
        this.set({ diagram: new Uint8Array(response.data) });
      } catch (error) {
        showHttpErrorAlert(this.context, error);
      }
      try {
        const response = await sdkClient.post(`${appConfig().apiBase}/api/translate`, { text, fmt: 'simple' });
        const translation = sdkHttpCheck(this.context, response, { loadingDismiss: false });
        if (typeof translation === 'string') this.set({ translation });
      } catch (error) {
        showHttpErrorAlert(this.context, error);
      }
    } finally {
      this.set({ analysing: false, buttonLabel: LABEL_DONE });
    }
  }

  private set(patch: Partial<GramAnalysisView>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}

// A stand-in for the outside translation service in tests: it answers from a
// table, or a fixed failure, and records what it was asked.
import { TranslateProviderError, type TranslateProvider } from './provider.ts';

export class FakeTranslateProvider implements TranslateProvider {
  readonly requests: { text: string; source: string; target: string }[] = [];

  constructor(
    private readonly answers: Record<string, string>,
    private readonly failure: string | null = null,
  ) {}

  async translate(text: string, source: string, target: string): Promise<string> {
    this.requests.push({ text, source, target });
    if (this.failure !== null) throw new TranslateProviderError(this.failure);
    return this.answers[text] ?? `【译】${text}`;
  }
}

// Translated subtitle lines, kept per provider and language pair under the
// SHA-256 of the line's text: a track translated again, or another track
// sharing its lines, asks the provider only for lines it has not seen.
import { createHash } from 'node:crypto';
import type { Db } from '../../db/types.ts';

const LOOKUP_CHUNK = 500;

export interface LinePair {
  provider: string;
  source: string;
  target: string;
}

function hashOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export class TranslationLineCache {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  /** The translations held for the texts: text -> translation. */
  async get(pair: LinePair, texts: readonly string[]): Promise<Map<string, string>> {
    const byHash = new Map(texts.map((text) => [hashOf(text), text]));
    const found = new Map<string, string>();
    const hashes = [...byHash.keys()];
    for (let i = 0; i < hashes.length; i += LOOKUP_CHUNK) {
      const rows = await this.db.selectFrom('translation_line').select(['text_hash', 'translation'])
        .where('provider', '=', pair.provider).where('source_lang', '=', pair.source).where('target_lang', '=', pair.target)
        .where('text_hash', 'in', hashes.slice(i, i + LOOKUP_CHUNK))
        .execute();
      for (const row of rows) found.set(byHash.get(row.text_hash)!, row.translation);
    }
    return found;
  }

  async put(pair: LinePair, translations: readonly [text: string, translation: string][]): Promise<void> {
    if (translations.length === 0) return;
    const now = this.clock();
    await this.db.insertInto('translation_line')
      .values(translations.map(([text, translation]) => ({
        provider: pair.provider, source_lang: pair.source, target_lang: pair.target, text_hash: hashOf(text), translation, created_at: now,
      })))
      .onConflict((oc) => oc.columns(['provider', 'source_lang', 'target_lang', 'text_hash']).doUpdateSet((eb) => ({ translation: eb.ref('excluded.translation') })))
      .execute();
  }
}

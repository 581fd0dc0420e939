import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import type { Dictionary } from './dictionary.js';
import { wordGloss } from './gloss.js';
import type { TranslationProvider } from './translation.js';

/**
 * Translations from the configured provider, cached per text; requests arriving together for the
 * same text share one question to the provider. Without a provider, or when it fails, the answer
 * is a word-by-word gloss, labelled as such and not cached, so that a provider configured or
 * recovered later is asked again.
 */
export class Translator {
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: TranslationProvider | null,
    private readonly dict: Dictionary,
    private readonly log: FastifyBaseLogger,
  ) {}

  async translate(text: string): Promise<string> {
    if (!this.provider) return wordGloss(text, this.dict);
    const key = createHash('sha256').update(`${this.provider.identity}\n${text}`).digest('hex');
    const kept = await this.db
      .selectFrom('translation_cache')
      .select('result')
      .where('key', '=', key)
      .executeTakeFirst();
    if (kept) return kept.result;
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.ask(key, text).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  private async ask(key: string, text: string): Promise<string> {
    const provider = this.provider!;
    let result: string;
    try {
      result = await provider.translate(text);
    } catch (error) {
      this.log.warn(`translation failed, answering a gloss: ${(error as Error).message}`);
      return wordGloss(text, this.dict);
    }
    await this.db
      .insertInto('translation_cache')
      .values({ key, result, created_at: nowIso() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return result;
  }
}

import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';
import type { Accent, SpeechProvider } from './speech.js';

/** The key of a text's kept speech in the voice. */
export const speechKey = (text: string, accent: Accent) =>
  createHash('sha256').update(`${accent}\n${text}`).digest('hex');

/** Those of the texts whose speech is kept, with it: many texts in few statements. */
export async function keptSpeech(
  db: Kysely<Database>,
  texts: readonly string[],
  accent: Accent,
): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  for (const [text, row] of await keptRows(db, texts, accent, true)) {
    found.set(text, Buffer.from(row.audio!, 'base64'));
  }
  return found;
}

/** Those of the texts whose speech is kept. */
export async function withKeptSpeech(
  db: Kysely<Database>,
  texts: readonly string[],
  accent: Accent,
): Promise<Set<string>> {
  return new Set((await keptRows(db, texts, accent, false)).keys());
}

async function keptRows(
  db: Kysely<Database>,
  texts: readonly string[],
  accent: Accent,
  withAudio: boolean,
) {
  const byKey = new Map(texts.map((text) => [speechKey(text, accent), text]));
  const keys = [...byKey.keys()];
  const found = new Map<string, { audio?: string }>();
  for (let i = 0; i < keys.length; i += 200) {
    const rows = await db
      .selectFrom('speech_cache')
      .select(withAudio ? ['key', 'audio'] : ['key'])
      .where('key', 'in', keys.slice(i, i + 200))
      .execute();
    for (const row of rows as { key: string; audio?: string }[])
      found.set(byKey.get(row.key)!, row);
  }
  return found;
}

/**
 * Speech for a text, made once by the provider and kept in the store, so a sentence or word is
 * never synthesised twice (also not by two requests arriving together).
 */
export class SpokenTexts {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: SpeechProvider,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * MP3 audio of the text, or null when no speech could be made. With `keep` false the speech is
   * made afresh and not stored (for texts anyone may send, which must not fill the store).
   */
  async speak(text: string, accent: Accent, keep = true): Promise<Buffer | null> {
    const key = speechKey(text, accent);
    const kept = await this.kept(key).select('audio').executeTakeFirst();
    if (kept) return Buffer.from(kept.audio, 'base64');
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.make(key, text, accent, keep).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  /** Whether the speech of the text is there without a synthesis of its own: kept, or being made. */
  async isReady(text: string, accent: Accent): Promise<boolean> {
    const key = speechKey(text, accent);
    return (
      this.inFlight.has(key) ||
      (await this.kept(key).select('key').executeTakeFirst()) !== undefined
    );
  }

  private kept(key: string) {
    return this.db.selectFrom('speech_cache').where('key', '=', key);
  }

  private async make(
    key: string,
    text: string,
    accent: Accent,
    keep: boolean,
  ): Promise<Buffer | null> {
    let audio: Buffer;
    try {
      audio = Buffer.from(await this.provider.synthesize(text, accent));
    } catch (error) {
      this.log.warn({ err: error }, 'speech synthesis failed');
      return null;
    }
    if (!keep) return audio;
    await this.db
      .insertInto('speech_cache')
      .values({ key, accent, audio: audio.toString('base64'), created_at: nowIso() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return audio;
  }
}

import type { Generated } from 'kysely';

/** Speech made once and kept: sentence speech and word voices, keyed by voice and text. */
export interface SpeechCacheTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the accent and the text. */
  key: string;
  accent: string;
  /** The MP3 audio, Base64. */
  audio: string;
  created_at: string;
}

/** Translations by a provider, keyed by the provider's identity and the text. */
export interface TranslationCacheTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the provider's identity and the text. */
  key: string;
  result: string;
  created_at: string;
}

export interface LanguageTables {
  speech_cache: SpeechCacheTable;
  translation_cache: TranslationCacheTable;
}

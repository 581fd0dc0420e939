import type { Generated } from 'kysely';

/** The two database engines the service runs on. */
export type Engine = 'sqlite' | 'postgres';

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased username, for case-insensitive uniqueness and login. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address. */
  email_key: string;
  password_hash: string;
  easy_mode: number;
  current_collection_notebook_id: number | null;
  current_learning_notebook_id: number | null;
  created_at: string;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface NotebookTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  emoji: string;
  created_at: string;
  updated_at: string;
}

/** The shared record of a word, one per distinct word text across all learners. */
export interface WordTable {
  id: Generated<number>;
  word: string;
  phonetic: string | null;
}

export interface CaptureTable {
  id: Generated<number>;
  user_id: number;
  notebook_id: number;
  word_id: number;
  word_string: string;
  /** The capture's current FSRS stability; null until first reviewed. */
  stability: number | null;
  created_at: string;
}

export interface CaptureSentenceTable {
  id: Generated<number>;
  capture_id: number;
  sentence: string;
  created_at: string;
}

/**
 * One failed login, counted per account ("learner:<id>", or "account:<name>" for a name that is
 * no account's) and per address ("address:<ip>"), or one registration ("register:<ip>").
 */
export interface LoginFailureTable {
  id: Generated<number>;
  key: string;
  created_at: string;
}

/** A start-up message set by the operator; the versions bound the builds it is shown to. */
export interface MetaMessageTable {
  id: Generated<number>;
  title: string;
  message: string;
  /** Lowest build version shown the message, inclusive; null for no lower bound. */
  min_version: string | null;
  /** Highest build version shown the message, inclusive; null for no upper bound. */
  max_version: string | null;
  active: number;
  created_at: string;
}

export interface CoreTables {
  users: UserTable;
  tokens: TokenTable;
  notebooks: NotebookTable;
  words: WordTable;
  captures: CaptureTable;
  capture_sentences: CaptureSentenceTable;
  login_failures: LoginFailureTable;
  meta_messages: MetaMessageTable;
}

/** Every table of the application: each domain adds its own (see src/store.ts). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

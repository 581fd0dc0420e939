/*
 * Stores start-up messages and picks the one to show to a given build. Each message may carry a
 * lowest and a highest version, and null leaves that side open. Bounds are checked when a message
 * is added, and `messageFor` relies on this when it compares them with the number read from the
 * build's version text. Switching a message off keeps its row, so it can be switched on again.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/columns.js';

export interface MetaMessage {
  title: string;
  message: string;
}

const versionPattern = /^\d+(\.\d+)*$/;

function isVersion(text: string): boolean {
  return versionPattern.test(text);
}

/** Compares dotted numeric versions ("1.2" = "1.2.0" < "1.10"). */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, not text: for "1.2" and "1.10" the second parts give 2 - 10 =
  // -8, hence -1. A missing part counts as 0.
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The leading dotted number of a version text ("1.4.2+17" → "1.4.2"), or null. */
function versionOf(text: string | undefined): string | null {
  // Only the start is anchored, so a suffix is dropped, but "v1.4" yields null.
  const match = /^\d+(\.\d+)*/.exec(text?.trim() ?? '');
  return match ? match[0] : null;
}

/**
 * The newest active message whose version range holds the build's version. A message with a
 * range is not shown to a build whose version cannot be read.
 */
export async function messageFor(
  db: Kysely<Database>,
  version: string | undefined,
): Promise<MetaMessage> {
  const rows = await db
    .selectFrom('meta_messages')
    .select(['title', 'message', 'min_version', 'max_version'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .execute();
  const build = versionOf(version);
  const fits = (row: (typeof rows)[number]) => {
    // This has to come before the null check, so that a message without a range still reaches a
    // build whose version is unreadable.
    if (row.min_version === null && row.max_version === null) return true;
    if (build === null) return false;
    if (row.min_version !== null && compareVersions(build, row.min_version) < 0) return false;
    // Both bounds are inclusive, but a short upper bound does not cover its patch releases: build
    // 1.4.2 against 1.4 compares 2 with 0 and is left out.
    if (row.max_version !== null && compareVersions(build, row.max_version) > 0) return false;
    return true;
  };
  // Rows are sorted by descending id, so the first fit is the newest.
  const row = rows.find(fits);
  return row ? { title: row.title, message: row.message } : { title: '', message: '' };
}

export interface NewMetaMessage extends MetaMessage {
  minVersion?: string | null;
  maxVersion?: string | null;
}

export async function addMessage(db: Kysely<Database>, input: NewMetaMessage): Promise<number> {
  for (const bound of [input.minVersion, input.maxVersion]) {
    // An unparsable bound would compare as NaN, and both range tests in `messageFor` would then
    // let every readable build through. An empty string is rejected too; null and undefined mean
    // no bound.
    if (bound != null && !isVersion(bound)) throw new Error(`Not a version: ${bound}`);
  }
  const row = await db
    .insertInto('meta_messages')
    .values({
      title: input.title,
      message: input.message,
      min_version: input.minVersion ?? null,
      max_version: input.maxVersion ?? null,
      active: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listMessages(db: Kysely<Database>) {
  return db.selectFrom('meta_messages').selectAll().orderBy('id').execute();
}

/** Turns a message on or off; answers false when there is no such message. */
export async function setActive(
  db: Kysely<Database>,
  id: number,
  active: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('meta_messages')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

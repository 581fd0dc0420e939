import { Type } from '@fastify/type-provider-typebox';
import { Id } from '../http/schemas.js';

const Flag = Type.Union([
  Type.Literal('true'),
  Type.Literal('false'),
  Type.Literal('1'),
  Type.Literal('0'),
]);
export const isOn = (flag: string | undefined, fallback: boolean) =>
  flag === undefined ? fallback : flag === 'true' || flag === '1';

export const AnkiQuery = Type.Object({
  notebook_id: Type.Optional(Id),
  /** Leave the words' voices out: a smaller file, made at once. */
  audio: Type.Optional(Flag),
});

export const CsvQuery = Type.Object({ notebook_id: Type.Optional(Id) });

export const DeviceQuery = Type.Object({
  notebook_id: Id,
  /** Kindle: leave out the words the reader marked as learnt. */
  skip_mastered: Type.Optional(Flag),
});

const Skip = Type.Object({ word: Type.String(), reason: Type.String() });

export const ImportSummary = Type.Object({
  lookups: Type.Integer(),
  imported: Type.Integer(),
  merged: Type.Integer(),
  unchanged: Type.Integer(),
  skipped_count: Type.Integer(),
  skipped: Type.Array(Skip),
});

export const RestoreSummary = Type.Object({
  notebooks_added: Type.Integer(),
  captures_added: Type.Integer(),
  sentences_added: Type.Integer(),
  cards_added: Type.Integer(),
  reviews_added: Type.Integer(),
});

export const ProgressReply = Type.Union([
  Type.Object({
    task: Type.String(),
    stage: Type.String(),
    done: Type.Integer(),
    total: Type.Integer(),
  }),
  Type.Object({}),
]);

import { Type } from '@fastify/type-provider-typebox';
import { BadInput, Conflict, Id, NeedsToken, NotFound } from '../http/schemas.js';

const Flag = Type.Union([
  Type.Literal('true'),
  Type.Literal('false'),
  Type.Literal('1'),
  Type.Literal('0'),
]);
export const isOn = (flag: string | undefined, fallback: boolean) =>
  flag === undefined ? fallback : flag === 'true' || flag === '1';

const AnkiQuery = Type.Object({
  notebook_id: Type.Optional(Id),
  /** Leave the words' voices out: a smaller file, made at once. */
  audio: Type.Optional(Flag),
});

const CsvQuery = Type.Object({ notebook_id: Type.Optional(Id) });

const DeviceQuery = Type.Object({
  notebook_id: Id,
  /** Kindle: leave out the words the reader marked as learnt. */
  skip_mastered: Type.Optional(Flag),
});

const Skip = Type.Object({ word: Type.String(), reason: Type.String() });

const ImportSummary = Type.Object({
  lookups: Type.Integer(),
  imported: Type.Integer(),
  merged: Type.Integer(),
  unchanged: Type.Integer(),
  skipped_count: Type.Integer(),
  skipped: Type.Array(Skip),
});

const RestoreSummary = Type.Object({
  notebooks_added: Type.Integer(),
  captures_added: Type.Integer(),
  sentences_added: Type.Integer(),
  cards_added: Type.Integer(),
  reviews_added: Type.Integer(),
  /** Captures left out: their words break the word rule. */
  skipped_count: Type.Integer(),
  skipped: Type.Array(Skip),
});

const ProgressReply = Type.Union([
  Type.Object({
    task: Type.String(),
    stage: Type.String(),
    done: Type.Integer(),
    total: Type.Integer(),
  }),
  Type.Object({}),
]);

/** A file over the upload limit. */
const TooLarge = { 413: BadInput[400] } as const;
/** Another export or import of the learner's is running. */
const Busy = Conflict;

export const progressSchema = { response: { 200: ProgressReply, ...NeedsToken } };

// Exports answer a file, which no JSON schema describes.
export const ankiExportSchema = {
  querystring: AnkiQuery,
  response: { ...BadInput, ...NeedsToken, ...NotFound, ...Busy },
};

export const csvExportSchema = {
  querystring: CsvQuery,
  response: { ...BadInput, ...NeedsToken, ...NotFound, ...Busy },
};

export const backupExportSchema = { response: { ...NeedsToken } };

/** 400 for a file of the wrong kind, damaged, or with a bad field, naming it. */
export const backupImportSchema = {
  response: { 200: RestoreSummary, ...BadInput, ...NeedsToken, ...Busy, ...TooLarge },
};

/** 400 for a file of the wrong kind, damaged, or without the tables the format needs. */
export const deviceImportSchema = {
  querystring: DeviceQuery,
  response: { 200: ImportSummary, ...BadInput, ...NeedsToken, ...NotFound, ...Busy, ...TooLarge },
};

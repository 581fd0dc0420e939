import { Type } from 'typebox';
import { NeedsToken } from '../http/schemas.js';

const NotModified = {
  304: Type.Null({ description: 'The version the request names is current.' }),
};

/** The answer carries `ETag` (the version) and is never stale: ask with `If-None-Match`. */
export const capturedFormsSchema = {
  response: {
    200: Type.Object({
      version: Type.String(),
      forms: Type.Array(
        Type.Object({
          form: Type.String(),
          lemma: Type.String(),
          stability: Type.Union([Type.Number(), Type.Null()]),
        }),
      ),
    }),
    ...NotModified,
    ...NeedsToken,
  },
};

/** The same for every learner, until the dictionary changes; kept a day, then asked again. */
export const wordLevelsSchema = {
  response: {
    200: Type.Object({
      version: Type.String(),
      levels: Type.Array(Type.String()),
      words: Type.Array(Type.String()),
    }),
    ...NotModified,
    ...NeedsToken,
  },
};

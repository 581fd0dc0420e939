import { Type } from 'typebox';

/** A database id as it appears in paths, queries and bodies. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const IdParams = Type.Object({ id: Id });

// Refusals as `errors.ts` answers them: a stable code and the message, with the lists of any
// refused fields beside them (`{"code", "error", "email": [...]}`). They document the answer and never trim it: a field the schema does not
// name still reaches the client.
const Refusal = Type.Object(
  { code: Type.String(), error: Type.String() },
  { additionalProperties: true },
);

/** Input the route refuses, naming the field. */
export const BadInput = { 400: Refusal } as const;
/** A route that wants the token: 401 without a valid one. */
export const NeedsToken = { 401: Refusal } as const;
/** An id of another learner answers as one that does not exist. */
export const NotFound = { 404: Refusal } as const;
export const Conflict = { 409: Refusal } as const;
/** The work failed on the service's side; nothing was changed. */
export const Failed = { 500: Refusal } as const;
/** Too many attempts; the answer carries `Retry-After`. */
export const TooMany = { 429: Refusal } as const;

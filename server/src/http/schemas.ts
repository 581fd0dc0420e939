import { Type } from '@fastify/type-provider-typebox';

/** A database id as it appears in paths, queries and bodies. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const IdParams = Type.Object({ id: Id });

// Refusals as `errors.ts` answers them. They document the answer and never trim it: a field the
// schema does not name still reaches the client.
const Failure = Type.Object({ error: Type.String() }, { additionalProperties: true });
const Refusal = Type.Object({ detail: Type.String() }, { additionalProperties: true });
const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()));

/** Input the route refuses: `{"error"}` naming the field. */
export const BadInput = { 400: Failure } as const;
/** Input refused per field (`{"email": [...]}`), or as a whole. */
export const BadFields = { 400: Type.Union([Failure, FieldErrors]) } as const;
/** A route that wants the token: 401 `{"detail"}` without a valid one. */
export const NeedsToken = { 401: Refusal } as const;
/** An id of another learner answers as one that does not exist. */
export const NotFound = { 404: Failure } as const;
export const Conflict = { 409: Failure } as const;
/** Too many attempts; the answer carries `Retry-After`. */
export const TooMany = { 429: Refusal } as const;

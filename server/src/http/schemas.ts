import { Type } from '@fastify/type-provider-typebox';

/** A database id as it appears in paths, queries and bodies. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const IdParams = Type.Object({ id: Id });

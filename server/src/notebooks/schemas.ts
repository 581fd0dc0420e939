/*
 * Describes the requests and answers of the notebook routes. Limits and role names come from
 * notebooks.ts, so what is validated and what is stored share one definition.
 */
import { Type } from 'typebox';
import { BadInput, Id, IdParams, NeedsToken, NotFound } from '../http/schemas.js';
import { notebookLimits, notebookRoles } from './notebooks.js';

/**
 * Has the same fields as NotebookObject; a field added there must be added here too, as Fastify's
 * default serializer leaves out properties that the schema does not list.
 */
const Notebook = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  capture_count: Type.Integer(),
  emoji: Type.String(),
  updated_at: Type.String(),
});
/**
 * Shared by create and rename, so both accept 1 to 100 characters.
 */
const Name = Type.Object({ name: Type.String({ minLength: 1, maxLength: notebookLimits.name }) });
/**
 * Built from the role list, so roleColumn is indexed only with names it has.
 */
const Role = Type.Union(notebookRoles.map((role) => Type.Literal(role)));

export const myNotebooksSchema = {
  response: { 200: Type.Object({ data: Type.Array(Notebook) }), ...NeedsToken },
};

export const createNotebookSchema = {
  body: Name,
  response: { 200: Notebook, ...BadInput, ...NeedsToken },
};

export const renameNotebookSchema = {
  params: IdParams,
  body: Name,
  response: { 200: Notebook, ...BadInput, ...NeedsToken, ...NotFound },
};

export const notebookEmojiSchema = {
  params: IdParams,
  body: Type.Object({ emoji: Type.String({ maxLength: notebookLimits.emoji }) }),
  response: { 200: Notebook, ...BadInput, ...NeedsToken, ...NotFound },
};

/** 400 also for the learner's last notebook, which stays. */
export const deleteNotebookSchema = {
  params: IdParams,
  response: { 200: Type.Object({ id: Type.Integer() }), ...BadInput, ...NeedsToken, ...NotFound },
};

export const capturesCountSchema = {
  params: IdParams,
  response: { 200: Type.Object({ data: Type.Integer() }), ...BadInput, ...NeedsToken, ...NotFound },
};

/**
 * The empty object stands for a role that no notebook holds, which is why this schema lists no
 * 404.
 */
export const currentNotebookSchema = {
  querystring: Type.Object({ notebook_type: Role }),
  response: { 200: Type.Union([Notebook, Type.Object({})]), ...BadInput, ...NeedsToken },
};

export const setCurrentNotebookSchema = {
  body: Type.Object({ notebook_type: Role, notebook_id: Id }),
  response: { 200: Notebook, ...BadInput, ...NeedsToken, ...NotFound },
};

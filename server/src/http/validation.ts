import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchema } from 'fastify';
import { isWord } from './words.js';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type Options = { customOptions?: Record<string, unknown> } & Record<string, unknown>;
type Compile = (route: RouteSchema) => Validate;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };
interface RouteSchema {
  schema: FastifySchema & { properties?: Record<string, { type?: unknown }> };
  method: string;
  url: string;
  httpPart?: string;
}

const wholeNumber = /^[0-9]{1,16}$/;

/**
 * Paths and queries arrive as text, so their numbers are parsed; a whole number there must be
 * written in decimal digits, since the parser would also read "1e3", "Infinity" or " 7".
 */
function digitsOnly(schema: RouteSchema['schema'], validate: Validate): Validate {
  const integers = Object.entries(schema.properties ?? {})
    .filter(([, property]) => property.type === 'integer')
    .map(([name]) => name);
  if (integers.length === 0) return validate;
  const checked: Validate = (data) => {
    const values = (data ?? {}) as Record<string, unknown>;
    const bad = integers.find(
      (name) => typeof values[name] === 'string' && !wholeNumber.test(values[name]),
    );
    if (bad !== undefined) {
      checked.errors = [
        {
          instancePath: `/${bad}`,
          schemaPath: '#/pattern',
          keyword: 'pattern',
          params: {},
          message: 'must be a whole number in decimal digits',
        },
      ];
      return false;
    }
    const ok = validate(data);
    checked.errors = validate.errors;
    return ok;
  };
  return checked;
}

/**
 * Request validators: bodies are JSON and must match their schema as sent (a number is not a
 * word, a text is not a list); paths and queries are text, so their numbers and lists are parsed.
 */
export const requestValidators = ((externalSchemas: unknown, options: Options | undefined) => {
  const build = AjvCompiler() as unknown as (schemas: unknown, options: Options) => Compile;
  // `format: "word"`: what a learner keeps as a word (`words.ts`).
  const customOptions = { ...options?.customOptions, formats: { word: isWord } };
  const strict = build(externalSchemas, {
    ...options,
    customOptions: { ...customOptions, coerceTypes: false, strictNumbers: true },
  });
  const parsing = build(externalSchemas, {
    ...options,
    customOptions: { ...customOptions, coerceTypes: 'array' },
  });
  return (route: RouteSchema) =>
    route.httpPart === 'body' ? strict(route) : digitsOnly(route.schema, parsing(route));
}) as unknown as BuildValidator;

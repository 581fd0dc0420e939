import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';
import type { Message } from './language.js';

/** Why a text could not be stored as it is, or null. */
export function stringFault(value: string): Message | null {
  if (value.includes('\u0000'))
    return { en: 'Text must not contain NUL characters.', zh: '文本不能包含 NUL 字符。' };
  // A lone surrogate cannot be stored as UTF-8: the stored text would differ from the sent one.
  if (!value.isWellFormed())
    return {
      en: 'Text must be well-formed Unicode (no lone surrogates).',
      zh: '文本须为有效的 Unicode（不能有单独的代理项）。',
    };
  return null;
}

/** The first fault of a text found anywhere in the value, or null. */
function textFault(value: unknown, depth = 0): Message | null {
  if (typeof value === 'string') return stringFault(value);
  if (depth > 32 || typeof value !== 'object' || value === null) return null;
  const items = Array.isArray(value) ? value : [...Object.keys(value), ...Object.values(value)];
  for (const item of items) {
    const fault = textFault(item, depth + 1);
    if (fault) return fault;
  }
  return null;
}

/**
 * Texts that no engine stores as sent (PostgreSQL holds no NUL; neither holds a lone surrogate)
 * are refused up front, on either engine, rather than failing deep in a query.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const fault = textFault(request.query) ?? textFault(request.params) ?? textFault(request.body);
    if (fault) throw badRequest('invalid_text', fault);
  });
}

import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';
import type { Message } from './language.js';

/**
 * Control and format characters, which can hide a text or change how it reads (the right-to-left
 * override U+202E turns a list around), are refused, but for line breaks and tabs, and the joiners
 * that emoji sequences and some scripts are written with (U+200C, U+200D, the tags U+E0020 to
 * U+E007F of flag emoji).
 */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu;
const allowed = (char: string) => {
  const code = char.codePointAt(0)!;
  return '\t\n\r\u200C\u200D'.includes(char) || (code >= 0xe0020 && code <= 0xe007f);
};
const hiddenIn = (text: string) => text.match(CONTROL_OR_FORMAT)?.find((char) => !allowed(char));

/** Passwords are never stored as text, and a learner's may hold anything it held before. */
const ANY_CHARACTERS = new Set(['password', 'password_confirm']);

const codePoint = (char: string) =>
  `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

function fault(text: string, anyCharacters: boolean): Message | null {
  if (text.includes('\u0000')) return { en: 'holds a NUL character', zh: '含有 NUL 字符' };
  // A lone surrogate cannot be stored as UTF-8: the stored text would differ from the sent one.
  if (!text.isWellFormed())
    return { en: 'holds a lone surrogate', zh: '含有单独的代理项（不是有效的 Unicode）' };
  const hidden = anyCharacters ? undefined : hiddenIn(text);
  if (hidden) {
    return {
      en: `holds a control or format character (${codePoint(hidden)})`,
      zh: `含有控制或格式字符（${codePoint(hidden)}）`,
    };
  }
  return null;
}

/** Why a text could not be stored as it is, or null. */
export const stringFault = (text: string): Message | null => fault(text, false);

type Found = { where: string; fault: Message } | null;

/** The first faulty text anywhere in the value, with where it is ("body/words/0"), or null. */
function textFault(value: unknown, where: string, anyCharacters = false, depth = 0): Found {
  if (typeof value === 'string') {
    const found = fault(value, anyCharacters);
    return found && { where, fault: found };
  }
  if (depth > 32 || typeof value !== 'object' || value === null) return null;
  const list = Array.isArray(value);
  for (const [key, item] of list ? value.entries() : Object.entries(value)) {
    const path = `${where}/${key}`;
    const inKey = list ? null : fault(String(key), false);
    if (inKey) return { where: `${path} (its name)`, fault: inKey };
    const found = textFault(item, path, !list && ANY_CHARACTERS.has(String(key)), depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Texts the service would not store as sent, or that would read otherwise than they are, are
 * refused up front on either engine, naming the field: a NUL (PostgreSQL holds none) or a lone
 * surrogate (neither engine holds one), and control or format characters.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const found =
      textFault(request.query, 'querystring') ??
      textFault(request.params, 'params') ??
      textFault(request.body, 'body');
    if (!found) return done();
    done(
      badRequest('invalid_text', {
        en: `Invalid text: ${found.where} ${found.fault.en}.`,
        zh: `文本无效：${found.where} ${found.fault.zh}。`,
      }),
    );
  });
}

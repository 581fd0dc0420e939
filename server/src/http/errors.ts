import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { languageOf, type Language, type Message } from './language.js';

/**
 * A refusal. Every error of the service answers one JSON shape: `{"code", "error"}`, a stable
 * code and the message in the language the request asks for, and for refused fields their lists
 * of messages beside them (`{"code", "error", "email": [...]}`).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly text: Message,
    readonly fields: Record<string, Message[]> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(text.en);
  }

  body(language: Language): Record<string, unknown> {
    const body: Record<string, unknown> = { code: this.code, error: this.text[language] };
    for (const [field, texts] of Object.entries(this.fields)) {
      body[field] = texts.map((text) => text[language]);
    }
    return body;
  }
}

export const badRequest = (code: string, text: Message) => new HttpError(400, code, text);
export const notFound = (
  code = 'not_found',
  text: Message = { en: 'Not found.', zh: '未找到。' },
) => new HttpError(404, code, text);
/** Per-field refusals; the first message is also the error's own. */
export const fieldErrors = (code: string, fields: Record<string, Message[]>) =>
  new HttpError(400, code, Object.values(fields)[0]![0]!, fields);
export const tooManyRequests = (code: string, text: Message, retryAfterSeconds: number) =>
  new HttpError(
    429,
    code,
    text,
    {},
    { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );

/** Without a time of its own, a refusal for too many requests asks to wait a minute. */
const DEFAULT_RETRY_AFTER = '60';

/** The framework's own refusals, by its codes, with ours. */
const frameworkRefusals: Record<string, [code: string, text: Message]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [
    'body_too_large',
    { en: 'The request is too large.', zh: '请求内容过大。' },
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    'unsupported_media_type',
    { en: 'Send the request body as JSON.', zh: '请求内容须为 JSON。' },
  ],
  FST_ERR_CTP_INVALID_JSON_BODY: [
    'invalid_json',
    { en: 'The request body is not valid JSON.', zh: '请求内容不是有效的 JSON。' },
  ],
  FST_ERR_CTP_EMPTY_JSON_BODY: [
    'invalid_json',
    { en: 'The request body is not valid JSON.', zh: '请求内容不是有效的 JSON。' },
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    'invalid_request',
    { en: 'The request body does not match its length.', zh: '请求内容与其长度不符。' },
  ],
  FST_ERR_BAD_URL: ['invalid_url', { en: 'The address is not valid.', zh: '请求地址无效。' }],
  FST_ERR_MAX_PARAM_LENGTH: [
    'invalid_url',
    { en: 'The address is too long.', zh: '请求地址过长。' },
  ],
};

/** What a status means when nothing more is known. */
function byStatus(status: number): [code: string, text: Message] {
  if (status === 404) return ['not_found', { en: 'Not found.', zh: '未找到。' }];
  if (status === 408)
    return ['request_timeout', { en: 'The request took too long.', zh: '请求超时。' }];
  if (status === 413) return frameworkRefusals.FST_ERR_CTP_BODY_TOO_LARGE!;
  if (status === 431)
    return ['headers_too_large', { en: 'The request headers are too large.', zh: '请求头过大。' }];
  if (status >= 500)
    return ['internal_error', { en: 'Internal server error.', zh: '服务器内部错误。' }];
  return ['invalid_request', { en: 'The request is not valid.', zh: '请求无效。' }];
}

interface SchemaFault {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** The schema's refusal of one value, in Chinese; field names stay as they are. */
function faultInChinese({ keyword, params }: SchemaFault): string | null {
  switch (keyword) {
    case 'type':
      return `应为 ${String(params.type)} 类型`;
    case 'required':
      return `缺少必填项 ${String(params.missingProperty)}`;
    case 'maxLength':
      return `不能超过 ${String(params.limit)} 个字符`;
    case 'minLength':
      return params.limit === 1 ? '不能为空' : `至少需要 ${String(params.limit)} 个字符`;
    case 'maxItems':
      return `不能超过 ${String(params.limit)} 项`;
    case 'minItems':
      return `至少需要 ${String(params.limit)} 项`;
    case 'minimum':
    case 'maximum':
      return `应 ${String(params.comparison)} ${String(params.limit)}`;
    case 'additionalProperties':
      return `不允许有 ${String(params.additionalProperty)}`;
    case 'anyOf':
    case 'const':
    case 'enum':
      return '不是允许的值';
    case 'pattern':
    case 'format':
      return '格式不正确';
    default:
      return null;
  }
}

const notAWord = {
  en: 'is not a word (letters of any script, digits only inside a word, single inner hyphens and apostrophes, the full stops of an abbreviation, single spaces of a phrase; at most 64 characters)',
  zh: '不是一个单词（可含任何文字的字母；数字只能在词内；可有单个连字符、撇号、缩写的句点和词组中的单个空格；最多 64 个字符）',
};

/** A refusal of the request's schema, naming the part and the field. */
export function schemaRefusal(where: string, fault: SchemaFault): HttpError {
  const field = `${where}${fault.instancePath}`;
  if (fault.keyword === 'format' && fault.params.format === 'word') {
    return badRequest('invalid_word', {
      en: `Invalid ${where}: ${field} ${notAWord.en}`,
      zh: `请求无效：${field} ${notAWord.zh}`,
    });
  }
  const english = fault.message ?? 'is not valid';
  return badRequest('invalid_request', {
    en: `Invalid ${where}: ${field} ${english}`,
    zh: `请求无效：${field} ${faultInChinese(fault) ?? english}`,
  });
}

/** Any failure as one of ours. */
function asHttpError(error: FastifyError | HttpError): HttpError {
  if (error instanceof HttpError) return error;
  const fault = error.validation?.[0] as SchemaFault | undefined;
  if (fault) return schemaRefusal(error.validationContext ?? 'request', fault);
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  const [code, text] = (error.code && frameworkRefusals[error.code]) || byStatus(status);
  return new HttpError(status, code, text);
}

function send(reply: FastifyReply, request: FastifyRequest, error: HttpError) {
  if (error.statusCode === 429 && reply.getHeader('retry-after') === undefined) {
    reply.header('Retry-After', DEFAULT_RETRY_AFTER);
  }
  return reply
    .status(error.statusCode)
    .headers(error.headers)
    .header('Vary', 'Accept-Language')
    .send(error.body(languageOf(request.headers['accept-language'])));
}

/**
 * Every failure answers in the one shape, also those the framework finds before a route (a
 * malformed address) and those of the connection (headers too large, a request too slow).
 * `first` may put another refusal in the place of the error (one that must come before it).
 */
export function installErrorHandling(
  app: FastifyInstance,
  first?: (request: FastifyRequest, error: Error) => Promise<Error>,
): void {
  app.setErrorHandler(async (thrown: FastifyError | HttpError, request, reply) => {
    const found = first ? await first(request, thrown) : thrown;
    const error = asHttpError(found as FastifyError);
    if (error.statusCode >= 500 && !(found instanceof HttpError)) {
      request.log.error({ err: found }, 'request failed');
    }
    return send(reply, request, error);
  });
}

/** For the framework's `frameworkErrors`: refusals found before any route or hook ran. */
export function frameworkRefusal(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return send(reply, request, asHttpError(error));
}

/**
 * For the framework's `clientErrorHandler`: the connection failed before a request could be read
 * (its headers too large, too slow, not HTTP), so the answer is written to the socket, in English.
 */
export function connectionRefusal(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    const body = JSON.stringify(new HttpError(status, ...byStatus(status)).body('en'));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

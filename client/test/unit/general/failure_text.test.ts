/*
 * Checks how a raw failure message becomes the text a learner reads. The messages are made by
 * turning real exceptions into strings, some with the prefix a caller puts in front, and
 * learnerFailureText has to find its way back through those layers. Connection failures with
 * status 0 end as noReplyText, refusals keep only their own message, and plain texts pass
 * unchanged. Chinese results also carry a language tag.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../../src/features/words/data/exception';
import { DjangoServiceException } from '../../../src/services/django_service/django_service_exception';
import { learnerFailureText, noReplyText } from '../../../src/widgets/general_modules/failure_text';

/**
 * As a string the exception reads "DjangoServiceException: <message> (Status: 0)", so class name
 * and status are both in the input.
 */
const unreached = String(
  new DjangoServiceException('Connection error - please check your internet connection', 0),
);
const timedOut = String(
  new DjangoServiceException('Connection timeout - please check your internet connection', 0),
);
/**
 * Details become part of the exception under test, so a row that passes them also shows that they
 * stay out of the text.
 */
const refused = (message: string, status: number, details?: Record<string, unknown>) =>
  String(new DjangoServiceException(message, status, details));

describe('the failure text a learner reads', () => {
  it.each([
    // the message of the error state, as the holders make it; what the screen shows; lang
    ['review card offline', unreached, noReplyText, 'zh-CN'],
    ['a call that timed out', timedOut, noReplyText, 'zh-CN'],
    ['notebooks offline', `Failed to get notebooks: ${unreached}`, noReplyText, 'zh-CN'],
    [
      'word list offline, through the repository',
      String(new Exception(`Failed to get captures from current notebook: ${unreached}`)),
      noReplyText,
      'zh-CN',
    ],
    [
      'a refusal with details, its own message only',
      `Failed to add notebook: ${refused('已有同名的笔记本。', 409, { code: 'name_taken', error: '已有同名的笔记本。' })}`,
      '已有同名的笔记本。',
      'zh-CN',
    ],
    [
      'brackets in the refusal and its details',
      refused('名称（最多 50 字）过长。', 400, { error: 'x (Status: 1)', fields: ['name'] }),
      '名称（最多 50 字）过长。',
      'zh-CN',
    ],
    [
      'a refusal without a body',
      refused('HTTP 502: Bad Gateway', 502),
      'HTTP 502: Bad Gateway',
      undefined,
    ],
    [
      'a login refusal of the holder',
      'Please login to get words',
      'Please login to get words',
      undefined,
    ],
    ['a text of the screen', 'Unknown learning type', 'Unknown learning type', undefined],
    [
      'a fault of the reply',
      String(new TypeError("Expected object for 'next learning object'")),
      "Expected object for 'next learning object'",
      undefined,
    ],
    [
      'a browser refusal under a prefix',
      `Failed to play audio: ${String(new DOMException('play() failed', 'NotAllowedError'))}`,
      'Failed to play audio: play() failed',
      undefined,
    ],
    ['"error" as a word stays', 'Network error: reset', 'Network error: reset', undefined],
  ])('%s', (_case, message, text, lang) => {
    const shown = learnerFailureText(message);
    // A row without a language expects an object with the text alone.
    expect(shown).toEqual(lang ? { text, lang } : { text });
    // The pattern wants a capital E directly after a letter, so "TypeError:" is caught while
    // "Network error: reset" may stay.
    expect(shown.text).not.toMatch(/Exception|[A-Za-z]Error:/);
  });
});

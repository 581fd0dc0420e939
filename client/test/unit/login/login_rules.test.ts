/*
 * Pins down the pure rules behind the login form and the account header, with tables of inputs and
 * expected results and no service or stored state. Form fields are turned into messages, a failed
 * request is turned into an outcome for a field or for the whole form, and a user record is turned
 * into a name, an initial and wrapping pieces.
 */
import { describe, expect, it } from 'vitest';
import {
  _extractErrorMessage,
  loginFailureOutcome,
} from '../../../src/features/login/login_failure';
import {
  namePieces,
  profileInitial,
  profileName,
  validateLoginFields,
  type LoginFields,
} from '../../../src/widgets/account/login_rules';
import { DjangoServiceException } from '../../../src/services/django_service/django_service';

/**
 * A valid sign-in that the rows below change in one or two fields, so each message can be traced
 * to that change.
 */
const filled: LoginFields = { mode: 'signIn', email: 'a@b.c', password: 'pw', confirmation: '' };

describe('form validation', () => {
  // Only emptiness is checked for the e-mail: a text that is no address passes without a message.
  // A service error replaces the message for an empty field, so an empty password with "too short"
  // reads "too short".
  it.each<[string, Partial<LoginFields>, object]>([
    [
      'empty sign-in fields',
      { email: '', password: '' },
      { email: '请输入您的邮箱', password: '请输入您的密码' },
    ],
    ['a filled sign-in', {}, {}],
    ['an address that is not one', { email: 'not an address' }, {}],
    ['sign-up without confirmation', { mode: 'signUp' }, { confirmation: '请确认您的密码' }],
    [
      'sign-up with another confirmation',
      { mode: 'signUp', confirmation: 'pw2' },
      { confirmation: '密码不一致' },
    ],
    ['sign-up confirmed', { mode: 'signUp', confirmation: 'pw' }, {}],
    ['a service error over a filled field', { emailError: 'taken' }, { email: 'taken' }],
    [
      'a service error over an empty field',
      { password: '', passwordError: 'too short' },
      { password: 'too short' },
    ],
  ])('%s', (_case, change, messages) => {
    const result = validateLoginFields({ ...filled, ...change });
    expect(Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined))).toEqual(
      messages,
    );
  });
});

describe('service errors', () => {
  // A list yields its first element and a plain text yields itself. An empty list, an object, a
  // number and null fall back to the fixed text.
  it.each([
    [['first', 'second'], 'first'],
    ['a text', 'a text'],
    [[], 'Invalid input'],
    [{ nested: true }, 'Invalid input'],
    [42, 'Invalid input'],
    [null, 'Invalid input'],
  ])('a field value %j reads %s', (value, text) => {
    expect(_extractErrorMessage(value)).toBe(text);
  });

  const failed = (details?: Record<string, unknown>) =>
    new DjangoServiceException('HTTP 400 error', 400, details);

  // The rows fix an order of precedence: field errors first, then the first general error, then
  // the detail, then the exception's own message. Without any details the whole exception is
  // turned into text, which adds its name and status.
  it.each<[string, unknown, object]>([
    [
      'e-mail and password errors',
      failed({ email: ['taken'], password: 'short' }),
      { emailError: 'taken', passwordError: 'short' },
    ],
    [
      'a user-name error goes under the e-mail',
      failed({ username: ['exists'] }),
      { emailError: 'exists' },
    ],
    [
      'the e-mail error wins over the user name',
      failed({ email: 'e', username: 'u' }),
      { emailError: 'e' },
    ],
    [
      'the first general error only',
      failed({ non_field_errors: ['wrong password', 'locked'] }),
      { message: 'wrong password' },
    ],
    [
      'a null general error falls to the detail',
      failed({ non_field_errors: [null], detail: 'Try later' }),
      { message: 'Try later' },
    ],
    ['the detail', failed({ detail: 'Too many attempts' }), { message: 'Too many attempts' }],
    ['details naming nothing known', failed({ other: 'x' }), { message: 'HTTP 400 error' }],
    ['no details', failed(), { message: 'DjangoServiceException: HTTP 400 error (Status: 400)' }],
    ['another failure', new TypeError('boom'), { message: 'TypeError: boom' }],
  ])('%s', (_case, error, outcome) => {
    expect(loginFailureOutcome(error)).toEqual(outcome);
  });
});

describe('the profile header', () => {
  // A missing user name becomes "User", but an empty one stays empty and only its initial falls
  // back to U. The number 42 is turned into text first, giving the initial 4.
  it.each([
    [undefined, 'User', 'U'],
    [{}, 'User', 'U'],
    [{ username: 'mei' }, 'mei', 'M'],
    [{ username: '' }, '', 'U'],
    [{ username: 42 }, '42', '4'],
    [{ username: '李雷' }, '李雷', '李'],
  ])('%j shows %s with %s', (user, name, initial) => {
    expect(profileName(user)).toBe(name);
    expect(profileInitial(profileName(user))).toBe(initial);
  });

  // A break is allowed after a hyphen or an at sign, and before a dot, underscore or plus. So
  // "a_b@c" splits into "a", "_b@" and "c".
  it.each([
    ['mei', ['mei']],
    ['e2e-14495-mxw9t83b-1@example.com', ['e2e-', '14495-', 'mxw9t83b-', '1@', 'example', '.com']],
    ['li.lei+words@mail.example.cn', ['li', '.lei', '+words@', 'mail', '.example', '.cn']],
    ['a_b@c', ['a', '_b@', 'c']],
    ['李雷', ['李雷']],
    ['', []],
  ])('%s wraps only between %j', (name, pieces) => {
    expect(namePieces(name)).toEqual(pieces);
    // Splitting must not lose or add a character, since the pieces together are the name shown.
    expect(namePieces(name).join('')).toBe(name);
  });
});

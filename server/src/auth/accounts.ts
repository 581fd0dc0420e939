/*
 * Registers learners, signs them in and loads the public fields of an account. Registration checks
 * its input, looks for names and addresses already in use, hashes the password, then writes user,
 * first notebook and token in one transaction. Sign-in looks the account up by its normalised key,
 * passes the throttle, verifies the password and issues a token. Both lean on the same key
 * function, so stored keys and looked-up keys must keep coming from it. Refusals are thrown as
 * field errors with an English and a Chinese text.
 */
import type { Store } from '../db/database.js';
import { nowIso } from '../db/columns.js';
import { isUniqueViolation } from '../db/errors.js';
import { fieldErrors } from '../http/errors.js';
import type { Message } from '../http/language.js';
import { createNotebook, defaultNotebookName } from '../notebooks/notebooks.js';
import { hashPassword, verifyPassword, dummyHash } from './passwords.js';
import { invalidToken } from './guard.js';
import { issueToken } from './tokens.js';
import type { LoginThrottle } from './throttle.js';

export interface UserObject {
  id: number;
  username: string;
  email: string;
}

export interface Session {
  user: UserObject;
  token: string;
}

// Names may be as long as addresses: the client sends the address as the name.
export const limits = { username: 254, email: 254, passwordMin: 8, passwordMax: 128 } as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const keyOf = (text: string) => text.trim().toLowerCase();

/**
 * Every field is optional because validateRegistration treats a missing one as blank; without
 * password_confirm the comparison of the two passwords is skipped.
 */
export interface Registration {
  username?: string | undefined;
  email?: string | undefined;
  password?: string | undefined;
  password_confirm?: string | undefined;
}

const say = {
  blank: { en: 'This field may not be blank.', zh: '此项不能为空。' },
  tooLong: (n: number) => ({
    en: `Ensure this field has no more than ${n} characters.`,
    zh: `此项不能超过 ${n} 个字符。`,
  }),
  email: { en: 'Enter a valid email address.', zh: '请输入有效的邮箱地址。' },
  shortPassword: (n: number) => ({
    en: `This password is too short. It must contain at least ${n} characters.`,
    zh: `密码太短，至少需要 ${n} 个字符。`,
  }),
  mismatch: { en: "Password fields didn't match.", zh: '两次输入的密码不一致。' },
  takenName: { en: 'A user with that username already exists.', zh: '该用户名已被注册。' },
  takenEmail: { en: 'A user with that email already exists.', zh: '该邮箱已被注册。' },
  credentials: {
    en: 'Unable to log in with provided credentials.',
    zh: '用户名或密码错误，无法登录。',
  },
} satisfies Record<string, Message | ((n: number) => Message)>;

/**
 * Collects errors for all fields in one pass, but the else-if chains give each field one message
 * at most. A 5-character password with a differing confirmation therefore reports only its length.
 * Name and address are trimmed first; the password is taken exactly as typed. An empty result
 * means valid.
 */
function validateRegistration(input: Registration): Record<string, Message[]> {
  const errors: Record<string, Message[]> = {};
  const add = (field: string, message: Message) => (errors[field] ??= []).push(message);
  const username = input.username?.trim() ?? '';
  const email = input.email?.trim() ?? '';
  const password = input.password ?? '';
  if (!username) add('username', say.blank);
  else if (username.length > limits.username) add('username', say.tooLong(limits.username));
  if (!email) add('email', say.blank);
  else if (email.length > limits.email || !emailPattern.test(email)) add('email', say.email);
  if (!password) add('password', say.blank);
  else if (password.length < limits.passwordMin)
    add('password', say.shortPassword(limits.passwordMin));
  else if (password.length > limits.passwordMax) add('password', say.tooLong(limits.passwordMax));
  else if (input.password_confirm !== undefined && input.password_confirm !== password)
    add('password', say.mismatch);
  return errors;
}

/**
 * Names and addresses share one sign-in field, so a new name may not be anyone's address and a
 * new address may not be anyone's name.
 */
async function takenFields(store: Store, username: string, email: string) {
  // Both keys are looked for in both columns, so a single query covers the crosswise matches too.
  const keys = [keyOf(username), keyOf(email)];
  const rows = await store.db
    .selectFrom('users')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', 'in', keys), eb('email_key', 'in', keys)]))
    .execute();
  // A returned row may have matched on either key, so each key is tested again to blame the right
  // field. If name and address share one key that is in use, both fields get an error.
  const uses = (key: string) => rows.some((r) => r.username_key === key || r.email_key === key);
  const errors: Record<string, Message[]> = {};
  if (uses(keyOf(username))) errors.username = [say.takenName];
  if (uses(keyOf(email))) errors.email = [say.takenEmail];
  return errors;
}

/** Creates the learner with a first notebook in both current roles, and signs them in. */
export async function register(store: Store, input: Registration): Promise<Session> {
  // Must run first: the non-null assertions on the input below hold only because blank fields have
  // thrown here.
  const invalid = validateRegistration(input);
  if (Object.keys(invalid).length) throw fieldErrors('invalid_registration', invalid);
  const username = input.username!.trim();
  const email = input.email!.trim();
  const taken = await takenFields(store, username, email);
  if (Object.keys(taken).length) throw fieldErrors('account_exists', taken);

  // Hashed before the transaction opens, so that the slow scrypt run does not keep it open.
  const passwordHash = await hashPassword(input.password!);
  let session: Session;
  try {
    // The token is issued in the same transaction: a failure answered as an error leaves no account.
    session = await store.db.transaction().execute(async (trx) => {
      // The two notebook columns start as null because the notebook needs the user's id first; the
      // update below fills them in before the commit.
      const user = await trx
        .insertInto('users')
        .values({
          username,
          username_key: keyOf(username),
          email,
          email_key: keyOf(email),
          password_hash: passwordHash,
          easy_mode: 1,
          current_collection_notebook_id: null,
          current_learning_notebook_id: null,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const notebook = await createNotebook(trx, user.id, defaultNotebookName);
      await trx
        .updateTable('users')
        .set({
          current_collection_notebook_id: notebook.id,
          current_learning_notebook_id: notebook.id,
        })
        .where('id', '=', user.id)
        .execute();
      return { user: { id: user.id, username, email }, token: await issueToken(trx, user.id) };
    });
  } catch (error) {
    // Another registration took the name between the check and the insert.
    if (isUniqueViolation(error))
      throw fieldErrors('account_exists', await takenFields(store, username, email));
    // Anything but a unique violation passes on unchanged; the transaction has been rolled back by
    // then.
    throw error;
  }
  return session;
}

/**
 * A learner id without a row, such as an account removed after its token was read, answers 401
 * like an unknown token.
 */
export async function userObject(store: Store, userId: number): Promise<UserObject> {
  const user = await store.db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw invalidToken();
  return user;
}

/**
 * One answer for blank input, an unknown name and a wrong password, so the reply does not tell
 * which it was.
 */
const badCredentials = () =>
  fieldErrors('invalid_credentials', { non_field_errors: [say.credentials] });

/** Signs in by user name or e-mail address; failures are throttled per account and address. */
export async function login(
  store: Store,
  throttle: LoginThrottle,
  input: { username: string; password: string },
  address: string,
): Promise<Session> {
  const name = keyOf(input.username);
  // A name of spaces alone is empty after keyOf, and is refused here before any query or throttle
  // call.
  if (!name || !input.password) throw badCredentials();
  const user = await store.db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'password_hash'])
    .where((eb) => eb.or([eb('username_key', '=', name), eb('email_key', '=', name)]))
    .orderBy('id')
    .executeTakeFirst();
  // Counting by user id puts attempts by name and by address on the same account; an unknown name
  // counts under its typed key. It is awaited before the password check, so a rejection here also
  // spares the scrypt run.
  const attempt = await throttle.begin(user?.id ?? name, address);
  // Without a user the check still runs, against dummyHash.
  const ok = await verifyPassword(input.password, user?.password_hash ?? (await dummyHash));
  if (!user || !ok) {
    await attempt.failed();
    throw badCredentials();
  }
  await attempt.succeeded();
  // Reached only after the attempt was closed as succeeded; an error up to there issues no token.
  const token = await issueToken(store.db, user.id);
  return { user: { id: user.id, username: user.username, email: user.email }, token };
}

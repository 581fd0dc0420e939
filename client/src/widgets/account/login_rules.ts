export type LoginMode = 'signIn' | 'signUp';

export interface LoginFields {
  mode: LoginMode;
  email: string;
  password: string;
  confirmation: string;
  /** Errors the service gave for a field, shown under it until its text changes. */
  emailError?: string;
  passwordError?: string;
}

export interface FieldMessages {
  email?: string;
  password?: string;
  confirmation?: string;
}

/** The message under each field, or none: the form is valid when every one is absent. */
export function validateLoginFields(fields: LoginFields): FieldMessages {
  const messages: FieldMessages = {};
  if (fields.emailError !== undefined) messages.email = fields.emailError;
  else if (fields.email === '') messages.email = '请输入您的邮箱';
  if (fields.passwordError !== undefined) messages.password = fields.passwordError;
  else if (fields.password === '') messages.password = '请输入您的密码';
  if (fields.mode === 'signUp') {
    if (fields.confirmation === '') messages.confirmation = '请确认您的密码';
    else if (fields.confirmation !== fields.password) messages.confirmation = '密码不一致';
  }
  return messages;
}

export function isValid(messages: FieldMessages): boolean {
  return Object.values(messages).every((message) => message === undefined);
}

/** The profile's name: the stored "username" as text, or "User". */
export function profileName(user: Record<string, unknown> | undefined): string {
  const name = user?.username;
  return name == null ? 'User' : String(name);
}

/** The avatar's letter: the name's first character in upper case, or "U". */
export function profileInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/**
 * The name in the pieces a line may break between, so a long e-mail address wraps at its
 * seams (after "@" or "-", as browsers break after a hyphen; before ".", "_" or "+") and not
 * in the middle of a word.
 */
export function namePieces(name: string): string[] {
  return name.split(/(?<=[@-])|(?=[._+])/u).filter((piece) => piece !== '');
}

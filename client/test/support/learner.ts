import { GlobalLocalSettingsRegister } from '../../src/global_settings_register/global_local_settings_register';

let serial = 0;

export interface SignedUpLearner {
  token: string;
  email: string;
  password: string;
}

/** Registers a new learner over HTTP, without going through the client. */
export async function signUpLearner(origin: string): Promise<SignedUpLearner> {
  serial += 1;
  const email = `learner-${globalThis.process?.pid ?? Math.floor(Math.random() * 1e9)}-${Date.now().toString(36)}-${serial}@example.com`;
  const password = 'correct horse battery';
  const reply = await fetch(`${origin}/api/auth/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, email, password, password_confirm: password }),
  });
  if (!reply.ok) throw new Error(`registration failed: ${reply.status} ${await reply.text()}`);
  const body = (await reply.json()) as { token: string };
  return { token: body.token, email, password };
}

/** A new learner whose session is stored on the device, as after an earlier login. */
export async function storedLearner(origin: string): Promise<SignedUpLearner> {
  const learner = await signUpLearner(origin);
  await GlobalLocalSettingsRegister.saveUserSession({ id: 0, token: learner.token });
  return learner;
}

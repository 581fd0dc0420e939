import { expect, vi } from 'vitest';
import { LoginCubit } from '../../src/features/login/login_cubit';
import { LoginState } from '../../src/features/login/login_state';
import { DjangoRepository } from '../../src/features/words/data/django_repository';
import { DjangoService } from '../../src/services/django_service/django_service';
import { storedLearner, type SignedUpLearner } from './learner';

export interface SignedIn {
  learner: SignedUpLearner;
  login: LoginCubit;
  repository: DjangoRepository;
}

/**
 * A new learner with a stored session and a login holder that restores it. `alongside` creates
 * further holders beside the login holder, before its first publication, as start-up does.
 */
export async function signedIn<T>(
  origin: string,
  alongside: (login: LoginCubit, repository: DjangoRepository) => T,
): Promise<SignedIn & { holders: T }> {
  const learner = await storedLearner(origin);
  const repository = new DjangoRepository(DjangoService.instance);
  const login = new LoginCubit();
  const holders = alongside(login, repository);
  await vi.waitFor(() => expect(login.state).toBe(LoginState.loggedIn));
  return { learner, login, repository, holders };
}

/**
 * A login holder with no stored session, once it has published its first state. Its initial
 * state already reads loginRequired, so waiting for that state alone would not wait for the
 * restore, whose publication could then reach holders made afterwards.
 */
export async function signedOut(): Promise<LoginCubit> {
  const login = new LoginCubit();
  await new Promise<void>((resolve) => {
    const stop = login.listen(() => {
      stop();
      resolve();
    });
  });
  expect(login.state).toBe(LoginState.loginRequired);
  return login;
}

/** The learner's own call to the service, beside the client. */
export async function callAs(
  origin: string,
  token: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      Authorization: `Token ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** A learner made through the service's own API, for tests and sample data. */
export interface E2eLearner {
  email: string;
  password: string;
  token: string;
}

/**
 * Counts registrations in this process, so two made in the same millisecond still get different
 * addresses.
 */
let serial = 0;

export async function registerLearner(origin: string): Promise<E2eLearner> {
  serial += 1;
  // The process id keeps parallel test workers apart, the time separates runs, and the serial
  // separates calls.
  const email = `e2e-${process.pid}-${Date.now().toString(36)}-${serial}@example.com`;
  const password = 'correct horse battery';
  const reply = await fetch(`${origin}/api/auth/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, email, password, password_confirm: password }),
  });
  // Stops at once with the service's own answer, before a test goes on with an account that does
  // not exist.
  if (!reply.ok) throw new Error(`registration failed: ${reply.status} ${await reply.text()}`);
  const { token } = (await reply.json()) as { token: string };
  return { email, password, token };
}

/** One call to the service as the learner. */
export async function callService(
  origin: string,
  token: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  // Without a body, neither the content type nor an empty payload is sent.
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      Authorization: `Token ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  // A successful reply has to be JSON: an empty one would make this reject.
  return reply.json();
}

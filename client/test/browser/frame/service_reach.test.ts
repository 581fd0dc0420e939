/*
 * Checks that a same-origin health request gets the service's JSON answer.
 */
import { expect, it } from 'vitest';

it('reaches the real service through the page origin', async () => {
  const reply = await fetch('/api/health/');
  expect(await reply.json()).toEqual({ status: 'ok' });
});

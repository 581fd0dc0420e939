import { expect } from 'vitest';

/** The body of every refusal: a stable code and a message, with any refused fields beside them. */
export const refusal = (code?: string, fields: Record<string, unknown> = {}) => ({
  code: code ?? expect.any(String),
  error: expect.any(String),
  ...fields,
});

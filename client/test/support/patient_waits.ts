import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// The browser tests share the machine with the service suites, so a wait that names no limit of
// its own gets five seconds instead of one: a busy machine must not read as a broken screen.
const PATIENCE_MS = 5000;

configure({ asyncUtilTimeout: PATIENCE_MS });

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: PATIENCE_MS, ...options },
  )) as typeof vi.waitFor;

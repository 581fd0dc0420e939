// The operator's tool for start-up messages; see docs/meta-messages.md.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openAppStore } from '../store.js';
import { addMessage, listMessages, setActive } from './messages.js';

const usage = `Usage:
  meta-message list
  meta-message add --title <text> --message <text> [--min-version <v>] [--max-version <v>]
  meta-message disable <id>
  meta-message enable <id>`;

/**
 * Parsing is strict by default, so an unknown option throws here, before the store is opened. An
 * omitted title or message becomes an empty string, while an omitted version bound stays undefined
 * and is later passed on as null.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    title: { type: 'string', default: '' },
    message: { type: 'string', default: '' },
    'min-version': { type: 'string' },
    'max-version': { type: 'string' },
  },
});

const [command, arg] = positionals;
const store = await openAppStore(loadConfig());
try {
  if (command === 'list') {
    for (const m of await listMessages(store.db)) {
      const range = `${m.min_version ?? '*'} .. ${m.max_version ?? '*'}`;
      console.log(`${m.id}\t${m.active ? 'on ' : 'off'}\t${range}\t${m.title}\t${m.message}`);
    }
  } else if (command === 'add') {
    // One of the two is enough; the other is then stored as an empty string.
    if (!values.title && !values.message) throw new Error('Give --title or --message.');
    const id = await addMessage(store.db, {
      title: values.title,
      message: values.message,
      minVersion: values['min-version'] ?? null,
      maxVersion: values['max-version'] ?? null,
    });
    // The id must be digits only, so "12a" or a missing id falls through to the usage text instead
    // of reaching the database.
    console.log(`Added message ${id}.`);
  } else if ((command === 'enable' || command === 'disable') && arg && /^\d+$/.test(arg)) {
    if (!(await setActive(store.db, Number(arg), command === 'enable'))) {
      throw new Error(`No message ${arg}.`);
    }
    console.log(`Message ${arg} ${command}d.`);
  } else {
    console.error(usage);
    // Setting the exit code rather than calling `process.exit` lets the `finally` block close the
    // store first.
    process.exitCode = 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await store.close();
}

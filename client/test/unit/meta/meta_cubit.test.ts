/*
 * Checks the single request MetaCubit sends on creation and the state it publishes from the
 * answer. Messages are put straight into the database of the started service, while failures are
 * injected through the spy on fetch. Since the request leaves in the constructor, the arrangement
 * has to come before the cubit is made, and answered() comes before the state is read.
 */
import { beforeEach, expect, it, vi, type MockInstance } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { storedLearner } from '../../support/learner';
import { MetaCubit } from '../../../src/features/meta/meta_cubit';
import { MetaLoaded, MetaLoading, NoMetaMessage } from '../../../src/features/meta/meta_state';
import { addMessage, setActive } from '../../../../server/src/meta/messages';
import { VersionService } from '../../../src/services/version_service';

const service = serviceForThisFile();

let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

/** Waits until the meta request has been answered and the holder has had time to read it. */
async function answered(): Promise<void> {
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalled());
  // A rejected request counts as answered too, so its error is swallowed here rather than failing
  // the helper.
  await fetchSpy.mock.results[0]!.value.catch(() => undefined);
  // Some cases expect that nothing is published, which leaves no event to wait for; a short real
  // pause stands in for it.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

it('asks with the five version parameters and never the session token', async () => {
  await storedLearner(service.origin);
  await VersionService.instance.initialize();
  // Drops calls recorded during the set-up, because both answered() and the checks below read the
  // first recorded call.
  fetchSpy.mockClear();
  new MetaCubit(); // it asks as it is made
  await answered();
  const request = new Request(fetchSpy.mock.calls[0]![0] as URL, fetchSpy.mock.calls[0]![1]);
  const url = new URL(request.url);
  expect(url.pathname).toBe('/api/meta/meta-info/');
  // Comparing the key list as an array fixes the order of the parameters as well as their names.
  expect([...url.searchParams.keys()]).toEqual([
    'app_name',
    'package_name',
    'version',
    'build_number',
    'full_version',
  ]);
  const info = VersionService.instance.versionInfo;
  expect(url.searchParams.get('full_version')).toBe(info.fullVersion);
  // A learner is signed in on the device at this point, so a missing header means that the token
  // was left out, not that there was none.
  expect(request.headers.get('Authorization')).toBeNull();
});

it('publishes NoMetaMessage when the service has no message', async () => {
  const cubit = new MetaCubit();
  await answered();
  expect(cubit.state).toEqual(new NoMetaMessage());
});

it.each([
  ['a title and a message', { title: 'News', message: 'Hello' }],
  ['an empty title', { title: '', message: 'Hello' }],
  ['an empty message', { title: 'News', message: '' }],
])('shows a message with %s', async (_case, text) => {
  const id = await addMessage(service.store.db, text);
  const cubit = new MetaCubit();
  await answered();
  expect(cubit.state).toEqual(new MetaLoaded(text.message, text.title));
  // The cases share one service, so the message is switched off again to keep it from reaching the
  // next case.
  await setActive(service.store.db, id, false);
});

it.each([
  ['no network', () => fetchSpy.mockRejectedValueOnce(new TypeError('fetch failed'))],
  [
    'a reply without text values',
    () => fetchSpy.mockResolvedValueOnce(Response.json({ message: 3 })),
  ],
  ['a service error', () => fetchSpy.mockResolvedValueOnce(Response.json({}, { status: 500 }))],
])('publishes nothing on %s', async (_case, arrange) => {
  arrange();
  const cubit = new MetaCubit();
  const seen: unknown[] = [];
  cubit.listen((state) => seen.push(state));
  await answered();
  expect(seen).toEqual([]);
  // A failed request and a malformed reply both leave the initial loading state in place, unlike
  // an answer without a message, which publishes NoMetaMessage.
  expect(cubit.state).toBeInstanceOf(MetaLoading);
});

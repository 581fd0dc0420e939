/*
 * Tests the words repository in two parts. The first turns raw records into local words, sentences
 * and notebooks without any request, and fixes the defaults, the equality rules and the refusal of
 * broken data. The second sends requests to a running service, reading notebooks, captures and
 * failures back through the repository. The service is shared by the whole file, while stores and
 * learner are renewed for each test, so counts start from a new account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceForClient, type RunningService } from '../../support/start_service';
import { useFreshStores } from '../../support/fresh_stores';
import { storedLearner, type SignedUpLearner } from '../../support/learner';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import {
  LocalNotebook,
  LocalSentence,
  LocalWord,
  turnCaptureToLocalWord,
  turnNotebookToLocalNotebook,
} from '../../../src/features/words/data/word_model';
import { valuesEqual } from '../../../src/platform/state/equality';
import {
  DjangoService,
  DjangoServiceException,
} from '../../../src/services/django_service/django_service';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

let service: RunningService;
let repository: DjangoRepository;
let learner: SignedUpLearner;
beforeAll(async () => {
  service = await startServiceForClient();
  repository = new DjangoRepository(DjangoService.instance);
});
afterAll(() => service.close());
beforeEach(async () => {
  // The stores are renewed before the learner is stored, since renewing them afterwards would drop
  // the session that the requests rely on.
  useFreshStores();
  learner = await storedLearner(service.origin);
});
// Removes the fetch spies, so that a stub or recorded calls do not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Carries two ids: 11 is the capture's own and 5 is its word's. The optional fields are null, so
 * that their defaults show.
 */
const capture = {
  id: 11,
  capture_word: { id: 5, phonetic: null },
  word_string: 'run',
  created_at: '2026-03-01T08:30:00.000Z',
  capture_sentences: null,
  stability: null,
};

describe('records', () => {
  it('fills the optional capture fields with their defaults', () => {
    // The local word takes the word's id, 5. The raw capture is kept beside it, which is how later
    // code still reaches the capture's id.
    const word = turnCaptureToLocalWord(capture);
    expect(word).toMatchObject({
      id: 5,
      headword: 'run',
      phonetic: '',
      contextSentences: [],
      stability: 0.0,
      capture,
    });
    expect(word.addedAt.toISOString()).toBe('2026-03-01T08:30:00.000Z');
  });

  it('compares words by their text and sentences by their id', () => {
    // Both ids differ from the base capture and the text is the same, yet the words are equal.
    // Sentences go the other way: the same id with different text is equal, the same text with
    // different ids is not.
    const other = turnCaptureToLocalWord({ ...capture, id: 12, capture_word: { id: 6 } });
    expect(valuesEqual(turnCaptureToLocalWord(capture), other)).toBe(true);
    expect(valuesEqual(new LocalSentence(1, 'a'), new LocalSentence(1, 'b'))).toBe(true);
    expect(valuesEqual(new LocalSentence(1, 'a'), new LocalSentence(2, 'a'))).toBe(false);
    expect(other).toBeInstanceOf(LocalWord);
  });

  // Each row breaks one field of a valid capture, so the throw can be traced to it. A null
  // stability falls back to 0, but the text "0.5" is refused instead of converted.
  it.each([
    ['without "word_string"', { ...capture, word_string: undefined }],
    ['with a date that is not ISO 8601', { ...capture, created_at: 'yesterday' }],
    ['with a text stability', { ...capture, stability: '0.5' }],
  ])('refuses a capture %s', (_case, broken) => {
    expect(() => turnCaptureToLocalWord(broken)).toThrow();
  });

  it('refuses a notebook without "updated_at" and reads a missing emoji as ""', () => {
    const notebook = { id: 1, name: 'A', capture_count: 2, updated_at: '2026-03-01T08:30:00Z' };
    // The expected notebook is built without the date, yet the date must be present in the record,
    // as the next check shows.
    expect(turnNotebookToLocalNotebook(notebook)).toEqual(new LocalNotebook(1, 'A', 2, ''));
    expect(() => turnNotebookToLocalNotebook({ ...notebook, updated_at: undefined })).toThrow();
  });
});

describe('against the service', () => {
  it('lists notebooks and the current ones', async () => {
    const notebooks = await repository.getAllNotebooks();
    // A new learner already owns one empty notebook, which is also the current one for collecting.
    expect(notebooks).toHaveLength(1);
    expect(notebooks[0]).toMatchObject({ captureTotal: 0, emoji: '' });
    expect(await repository.getCurrentCollectionNotebook()).toBe(notebooks[0]!.id);
    await repository.addNotebook('Second');
    // The new notebook's id is found by listing again and matching the name.
    const second = (await repository.getAllNotebooks()).find((n) => n.name === 'Second')!;
    await repository.setCurrentLearningNotebook(second.id);
    expect(await repository.getCurrentLearningNotebook()).toBe(second.id);
  });

  it('yields no current notebook for an empty reply', async () => {
    // The service names a current notebook for every learner; this reply stands for one without.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json({}));
    expect(await repository.getCurrentCollectionNotebook()).toBeUndefined();
  });

  it('saves captures and pages them with skip and batch', async () => {
    // Saving takes no notebook id: the words go to the current collection notebook, whose id is
    // fetched afterwards to count them.
    const saved = await repository.saveCapturesToCurrentNotebook(
      ['apple', 'pear'],
      'Apple and pear.',
    );
    expect(saved).toHaveLength(2);
    const notebookId = (await repository.getCurrentCollectionNotebook())!;
    expect(await repository.getCapturesCountFromCurrentNotebook(notebookId)).toBe(2);
    // The spy records calls and still lets them through. It is set just before paging, so that
    // calls[0] is the paging request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Pages count from 0 and hold 20 captures, so page 3 skips 3 × 20 = 60. Past the end the
    // result is an empty list, not an error.
    expect(await repository.getCapturesFromCurrentNotebookByPage(notebookId, 3)).toEqual([]);
    const query = new URL(String(fetchSpy.mock.calls[0]![0])).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      notebook_id: String(notebookId),
      skip_num: '60',
      batch_num: '20',
    });
    const page = await repository.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    expect(page.map((w) => w.headword).sort()).toEqual(['apple', 'pear']);
    // Sentences belong to the capture, so the lookup needs capture.id; the word's own id would ask
    // for something else.
    const sentences = await repository.getSentencesOfThisCapture(page[0]!.capture.id as number);
    expect(sentences.map((s) => s.sentence)).toEqual(['Apple and pear.']);
    expect((await repository.getRecentCaptures()).map((w) => w.headword).sort()).toEqual([
      'apple',
      'pear',
    ]);
  });

  it('passes a 401 on unchanged, except from paging, which wraps it', async () => {
    // Overwrites the stored session with a token the service refuses, so the next requests answer
    // 401.
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'revoked' });
    const failure = await repository.getAllNotebooks().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DjangoServiceException);
    expect((failure as DjangoServiceException).statusCode).toBe(401);
    // Paging rethrows the failure as another error type that keeps the original message as text.
    // Callers of this method therefore cannot test for DjangoServiceException and have to read the
    // status from the text.
    const wrapped = await repository.getCapturesFromCurrentNotebookByPage(1, 0).catch((e) => e);
    expect(wrapped).not.toBeInstanceOf(DjangoServiceException);
    expect(String(wrapped)).toMatch(
      /^Exception: Failed to get captures from current notebook: DjangoServiceException: .*\(Status: 401/,
    );
  });

  it('builds the voice address without a request', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The address starts with the origin of the running service, and the space in the word is
    // encoded as %20.
    expect(repository.getWordPronunciationUrl('ice cream')).toBe(
      `${service.origin}/dictvoice?audio=ice%20cream&type=1`,
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    void learner;
  });
});

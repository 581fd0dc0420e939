/*
 * Runs the review holder against a real service process and follows the states it publishes. A
 * login sets off a count refresh and a silent card fetch, so tests first let those land and then
 * fetch, review or change the notebook themselves. Where the service would not give the needed
 * answer, fetch is replaced for one reply or for a chosen path. Pronunciation is a spy, which lets
 * the tests count when a card is heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { MemoryCacheStorage, RecordingPlayer } from '../../support/memory_audio';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { AudioCache } from '../../../src/platform/audio_cache/audio_cache';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import {
  LearningType,
  StabilityVariationRecord,
} from '../../../src/features/learning/learning_model';
import {
  LearningDone,
  LearningError,
  LearningLoaded,
  LearningLoading,
  type LearningState,
} from '../../../src/features/learning/learning_state';
import { valuesEqual } from '../../../src/platform/state/equality';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

const service = serviceForThisFile();

/** A signed-in learner's review holder; `words` are captured before the login is restored. */
async function review(words: string[] = []) {
  const seen: LearningState[] = [];
  const session = await signedIn(service.origin, (login, repository) => {
    const audio = new AudioPlayerCubit(repository, {
      createPlayer: () => new RecordingPlayer(),
      cache: () => new AudioCache(new MemoryCacheStorage()),
      afterFirstFrame: () => {},
    });
    const learning = new LearningCubit(audio, login);
    // Listening starts as soon as the holder exists, so states published while signedIn is still
    // running are recorded too.
    learning.listen((state) => seen.push(state));
    return { audio, learning };
  });
  const { learning, audio } = session.holders;
  if (words.length > 0) {
    await callAs(service.origin, session.learner.token, 'POST', '/save-captures/', {
      words,
      sentence: words.join(' '),
    });
  }
  // The stub resolves at once, so no sound is loaded or played and only the calls are counted.
  const pronounced = vi.spyOn(audio, 'playWordPronunciation').mockResolvedValue();
  return { ...session, learning, audio, seen, pronounced };
}

/** Waits until the login's count refresh and silent fetch have both landed. */
async function afterLogin(learning: LearningCubit, seen: LearningState[]) {
  // The state alone is not enough to wait on, because it could still be one from before the fetch;
  // two published states show that the login work has begun to arrive.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
  await vi.waitFor(() => expect(learning.state).not.toBeInstanceOf(LearningLoading));
}

describe('fetching', () => {
  it('prepares a card silently after login', async () => {
    const { learning, seen, pronounced, login, learner } = await review(['about']);
    await afterLogin(learning, seen);
    expect(seen[0]).toBeInstanceOf(LearningLoading);
    await login.logout();
    seen.length = 0;
    await login.login(learner.email, learner.password);
    // Signing in again starts a new silent fetch, this time with the word already in the notebook.
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningLoaded));
    expect((learning.state as LearningLoaded).loadedSilently).toBe(true);
    // A silently loaded card must not be heard, since the learner has not asked for it yet.
    expect(pronounced).not.toHaveBeenCalled();
  });

  it('ends at once on an empty notebook', async () => {
    const { learning, seen } = await review();
    await afterLogin(learning, seen);
    // The arguments are the empty-notebook flag, the records and the finished count; no learner
    // action is needed to get here.
    expect(learning.state).toEqual(new LearningDone(true, [], 0));
  });

  it('plays the word once when the learner fetches a card with automatic playback on', async () => {
    const { learning, seen, pronounced } = await review(['about', 'after']);
    await afterLogin(learning, seen);
    await learning.getLearningObject();
    const loaded = learning.state as LearningLoaded;
    expect(loaded).toBeInstanceOf(LearningLoaded);
    expect(loaded.learningObject.learningType).toBe(LearningType.wordAndSentence);
    expect(['about', 'after']).toContain(loaded.learningObject.word.headword);
    expect(loaded.remainingCount).toBeGreaterThan(0);
    // The count runs from the moment the spy was set, so a call made by the silent fetch would
    // show up here as a second one.
    expect(pronounced).toHaveBeenCalledTimes(1);
    expect(pronounced).toHaveBeenCalledWith(loaded.learningObject.word.headword);
  });

  it('stays silent with automatic playback off, until playAudio finds it on again', async () => {
    const { learning, seen, pronounced } = await review(['about']);
    await afterLogin(learning, seen);
    // The setting has to be stored before the fetch, because the loaded state decides about
    // playing when it is made.
    await GlobalLocalSettingsRegister.setAutoAudioPlaying(false);
    await learning.getLearningObject();
    const loaded = learning.state as LearningLoaded;
    expect(pronounced).not.toHaveBeenCalled();
    await GlobalLocalSettingsRegister.setAutoAudioPlaying(true);
    await loaded.playAudio();
    // This is the state object made while the setting was off; playAudio reads the setting again
    // and updates it.
    expect(loaded.autoPlay).toBe(true);
    expect(pronounced).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, LearningType.nothing],
    [3, LearningType.spellingWord],
  ])('reads learning type %d', async (ordinal, type) => {
    const { learning, seen } = await review(['about']);
    await afterLogin(learning, seen);
    // A real card supplies a reply of the right shape, so only the learning type differs. It must
    // be requested before fetch is replaced, or it would use up the single prepared reply.
    const card = (await callAs(
      service.origin,
      (await GlobalLocalSettingsRegister.getSessionToken())!,
      'GET',
      '/get-next-learning-object/',
    )) as {
      card: { learning_type: number };
    };
    // The service picks the type itself; this reply asks for the one under test.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
      Response.json({ ...card, card: { ...card.card, learning_type: ordinal } }),
    );
    await learning.getLearningObject();
    expect((learning.state as LearningLoaded).learningObject.learningType).toBe(type);
  });

  // The numbers lie on either side of the 0 and 3 read above and must end in the error state, not
  // in a card of some default type.
  it.each([4, -1])('refuses learning type %d', async (ordinal) => {
    const { learning, seen } = await review();
    await afterLogin(learning, seen);
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
      Response.json({
        success: true,
        card: { id: 1, capture: {}, learning_type: ordinal },
        remain: 1,
      }),
    );
    await learning.getLearningObject();
    expect(learning.state).toBeInstanceOf(LearningError);
  });
});

describe('count refresh after login', () => {
  /** Holds the answers of `path` until released, then fails them as a lost connection. */
  function failLater(path: string) {
    // Taken before the spy is set; calling globalThis.fetch inside the replacement would call the
    // replacement again.
    const realFetch = globalThis.fetch;
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before this function returns it.
    const released = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes(path)) {
        await released;
        throw new TypeError('fetch failed');
      }
      return realFetch(input, init);
    });
    return release;
  }

  it('keeps the silently fetched card when the refresh fails after it, and logs the failure', async () => {
    // The hold has to be in place before review signs in, since the login itself starts the
    // refresh.
    const release = failLater('/try-clean-learning-number-and-objects/');
    const logged = vi.spyOn(console, 'log');
    const { learning, login, learner } = await review(['about']);
    // The word was captured after the first login: sign in again to have its card fetched.
    await login.logout();
    await login.login(learner.email, learner.password);
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningLoaded));
    // Kept to compare by identity after the refresh has failed.
    const card = learning.state;
    release();
    // The log line is the only sign that the failure has been handled; checking the state earlier
    // would pass without testing anything.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^Failed to refresh the finished count: DjangoServiceException/),
      ),
    );
    // The same object, not an equal one: the failed refresh neither replaced nor copied the card.
    expect(learning.state).toBe(card);
  });

  it('shows the failure while nothing better is shown, until the card replaces it', async () => {
    const realFetch = globalThis.fetch;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      // The refresh fails at once while the card request waits, which fixes the order: first the
      // error, then, after release, the card.
      if (url.includes('/try-clean-learning-number-and-objects/')) throw new TypeError('failed');
      if (url.includes('/get-next-learning-object/')) await released;
      return realFetch(input, init);
    });
    const { learning } = await review(['about']);
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningError));
    release();
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningLoaded));
  });
});

describe('reviews', () => {
  it('records the stability changes of a batch in review order, with the words', async () => {
    const { learning, seen } = await review(['about', 'after', 'across']);
    await afterLogin(learning, seen);
    const reviewed: string[] = [];
    const variations: (number | undefined)[] = [];
    // Each round fetches a card and reviews it. The fetch after the last review gives a state
    // other than LearningLoaded, which ends the loop.
    for (;;) {
      await learning.getLearningObject();
      if (!(learning.state instanceof LearningLoaded)) break;
      const object = learning.state.learningObject;
      reviewed.push(object.word.headword);
      // The returned change is kept so that the records can be compared with what each review
      // reported.
      variations.push(await learning.reviewLearningObject(object.cardId, 2));
      // Three words should end well before this; without the limit a batch that never finishes
      // would only show as a timeout.
      if (reviewed.length > 10) throw new Error('the batch never ended');
    }
    const done = learning.state as LearningDone;
    expect(done).toBeInstanceOf(LearningDone);
    expect(done.notebookEmpty).toBe(false);
    // Compares word and change pairwise, so a record in the wrong place or under another word
    // fails.
    expect(done.variations.map((r) => [r.wordText, r.variation])).toEqual(
      reviewed.map((word, i) => [word, variations[i]]),
    );
    // Sets leave out order and repetition, which are for the service to choose.
    expect(new Set(reviewed)).toEqual(new Set(['about', 'after', 'across']));
  });

  it('stays loading after a review that does not end the batch', async () => {
    const { learning, seen } = await review(['about', 'after']);
    await afterLogin(learning, seen);
    await learning.getLearningObject();
    const { cardId } = (learning.state as LearningLoaded).learningObject;
    await learning.reviewLearningObject(cardId, 0);
    // One of two words is reviewed, so the holder waits in the loading state until the next card
    // is asked for.
    expect(learning.state).toBeInstanceOf(LearningLoading);
  });

  it.each([
    [
      'a null variation',
      true,
      { finished_learning_number: 1, stability_variation: null, done: false },
    ],
    [
      'a review before any card',
      false,
      { finished_learning_number: 1, stability_variation: 1.5, done: false },
    ],
  ])('adds no record for %s', async (_case, loadFirst, reply) => {
    const { learning, seen } = await review(['about']);
    await afterLogin(learning, seen);
    // The second case clears the current word, so there is a change of 1.5 but no word to record
    // it under.
    if (loadFirst) await learning.getLearningObject();
    else learning.currentWordText = undefined;
    // The service answers a real variation for a real card; this reply tests the other cases.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json(reply));
    await learning.reviewLearningObject(1, 1);
    expect(learning.variations).toEqual([]);
    // The finished count is taken from the reply even when no record is added.
    expect(learning.finishedCount).toBe(1);
  });

  it('empties the records on more cards and keeps them on a notebook change', async () => {
    const { learning, seen } = await review(['about', 'after']);
    await afterLogin(learning, seen);
    await learning.getLearningObject();
    await learning.reviewLearningObject(
      (learning.state as LearningLoaded).learningObject.cardId,
      2,
    );
    expect(learning.variations).toHaveLength(1);
    // A notebook change fetches again but keeps the records; asking for more cards below starts a
    // new list.
    await learning.learningNotebookChanged();
    await vi.waitFor(() => expect(learning.state).not.toBeInstanceOf(LearningLoading));
    expect(learning.variations).toHaveLength(1);
    await learning.generateExtraLearningPlan();
    expect(learning.variations).toEqual([]);
    await vi.waitFor(() => expect(learning.state).toBeInstanceOf(LearningLoaded));
  });

  it('keeps the count and records on a failure', async () => {
    const { learning, seen } = await review(['about']);
    await afterLogin(learning, seen);
    // A count other than zero, so that the error state can be seen to carry it on.
    learning.finishedCount = 4;
    const record = new StabilityVariationRecord('about', 1.5);
    learning.variations = [record];
    // Rejects every call and not just the next one, so a repeated request could not succeed
    // either.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // The failure is not thrown to the caller: the result is undefined and the reason is found in
    // the state.
    expect(await learning.reviewLearningObject(1, 2)).toBeUndefined();
    expect(learning.variations).toEqual([record]);
    expect(learning.state).toEqual(
      new LearningError(
        'DjangoServiceException: Connection error - please check your internet connection (Status: 0)',
        4,
      ),
    );
  });
});

describe('states', () => {
  it('compares done states by their records, element by element and by identity', () => {
    // One record shared by both lists makes the states equal although the lists are separate
    // arrays; a second record with the same values does not.
    const record = new StabilityVariationRecord('a', 1);
    expect(
      valuesEqual(new LearningDone(false, [record], 1), new LearningDone(false, [record], 1)),
    ).toBe(true);
    expect(
      valuesEqual(
        new LearningDone(false, [record], 1),
        new LearningDone(false, [new StabilityVariationRecord('a', 1)], 1),
      ),
    ).toBe(false);
  });

  it('refreshes the count of a loaded card by a copy that plays by the construction rule', async () => {
    const { learning, seen, pronounced } = await review(['about']);
    await afterLogin(learning, seen);
    await learning.getLearningObject();
    const loaded = learning.state as LearningLoaded;
    const copy = loaded.copyWith(9);
    expect([copy.finishedCount, copy.learningObject, copy.remainingCount]).toEqual([
      9,
      loaded.learningObject,
      loaded.remainingCount,
    ]);
    // One call comes from the fetched card and one from the copy: making a state that is not
    // silent plays the word again.
    expect(pronounced).toHaveBeenCalledTimes(2);
  });
});

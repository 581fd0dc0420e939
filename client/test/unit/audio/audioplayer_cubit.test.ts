/*
 * Tests the audio cubit against the real service, with recording players and an in-memory cache in
 * place of the browser's. `audio` signs in a new learner, builds the cubit, brings it to its ready
 * state and hands over the players, the cache and the list of states published from then on. The
 * tests then compare three traces: the states seen, the calls each player received and the
 * requests sent through `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { MemoryCacheStorage, RecordingPlayer } from '../../support/memory_audio';
import { untilTrue } from '../../support/until';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import {
  AudioPlayerError,
  AudioPlayerInitial,
  AudioPlayerLoading,
  AudioPlayerPlaying,
  AudioPlayerReady,
  AudioPlayerStopped,
  type AudioPlayerState,
} from '../../../src/features/audio/audioplayer_state';
import { AudioCache } from '../../../src/platform/audio_cache/audio_cache';
import { valuesEqual } from '../../../src/platform/state/equality';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

/**
 * Registers the hooks that start and close the service, so its `origin` can be read only once the
 * tests run; reading it while the file loads would throw.
 */
const service = serviceForThisFile();
// Done after each test so that faked timers do not outlast a test that fails halfway.
afterEach(() => vi.useRealTimers());

async function audio(options: { uiSound?: boolean } = {}) {
  // Stored before the cubit exists, so that it starts with this setting; left out, the default of
  // the fresh stores applies.
  if (options.uiSound !== undefined)
    await GlobalLocalSettingsRegister.setUiSoundEnabled(options.uiSound);
  const session = await signedIn(service.origin, () => undefined);
  const players: RecordingPlayer[] = [];
  // Created outside the factory below, so that a test can look into the very cache the cubit
  // fills.
  const cache = new AudioCache(new MemoryCacheStorage());
  // Holds the callback the cubit wants run after the first frame. There is no rendering here, so
  // the harness calls it by hand, which lets it check the initial state first.
  let firstFrame = () => {};
  const cubit = new AudioPlayerCubit(session.repository, {
    createPlayer: () => {
      const player = new RecordingPlayer();
      players.push(player);
      return player;
    },
    cache: () => cache,
    afterFirstFrame: (callback) => (firstFrame = callback),
  });
  const seen: AudioPlayerState[] = [];
  cubit.listen((state) => seen.push(state));
  expect(cubit.state).toBeInstanceOf(AudioPlayerInitial);
  firstFrame();
  await untilTrue(() => cubit.state instanceof AudioPlayerReady);
  // Clears the start-up states in place: the listener keeps pushing into this array, so tests
  // compare only what their own actions publish.
  seen.length = 0;
  // Three interface-sound players first, then the main one.
  const main = players[3]!;
  return { ...session, cubit, seen, players, main, cache };
}

/**
 * Counts only the calls whose address contains `part`, so other traffic of the client does not
 * disturb the count.
 */
function requests(fetchSpy: { mock: { calls: unknown[][] } }, part: string): number {
  return fetchSpy.mock.calls.filter(([input]) => String(input).includes(part)).length;
}

/** A capture of the learner with one context sentence; yields the sentence's id. */
async function sentenceOf(token: string, sentence: string): Promise<number> {
  const saved = (await callAs(service.origin, token, 'POST', '/save-captures/', {
    words: ['about'],
    sentence,
  })) as { capture: { id: number } }[];
  const sentences = (await callAs(
    service.origin,
    token,
    'GET',
    `/database/captures/${saved[0]!.capture.id}/get-sentences-of-this-capture/`,
  )) as { data: { id: number }[] };
  // Takes the last sentence listed for the capture. The learner is new in each test, so the word
  // has no captures from other tests.
  return sentences.data.at(-1)!.id;
}

describe('pronunciations', () => {
  it('plays a word from the voice endpoint to its end, once for two quick taps', async () => {
    const { cubit, seen, main } = await audio();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Not awaited, so the second tap arrives while the first is still loading. It must join or be
    // dropped: one request, one loading state and one playing state.
    const first = cubit.playWordPronunciation('about');
    await cubit.playWordPronunciation('about');
    await first;
    expect(requests(fetchSpy, '/dictvoice?audio=about&type=1')).toBe(1);
    expect(seen).toEqual([
      new AudioPlayerLoading({ word: 'about' }),
      new AudioPlayerPlaying({ word: 'about' }),
    ]);
    expect(main.calls).toEqual(['setSource', 'play']);
    expect((main.source as Blob).size).toBeGreaterThan(100);
    // The recording player never ends by itself; this stands for the playback running out, which
    // the cubit must turn into its stopped state.
    main.end();
    expect(seen.at(-1)).toBeInstanceOf(AudioPlayerStopped);
  });

  it('plays a repeated word from the cache without a request', async () => {
    const { cubit } = await audio();
    await cubit.playWordPronunciation('about');
    // Installed after the first playback, whose download is expected, so that any call it sees
    // belongs to the repetition.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await cubit.stopAudio();
    await cubit.playWordPronunciation('about');
    expect(cubit.state).toEqual(new AudioPlayerPlaying({ word: 'about' }));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('ignores another word while one is loading', async () => {
    const { cubit, seen } = await audio();
    const first = cubit.playWordPronunciation('about');
    await cubit.playWordPronunciation('after');
    await first;
    // One loading and one playing state, both for `about`: the second word neither replaces the
    // first nor is queued to follow it.
    expect(seen.map((s) => (s as AudioPlayerPlaying).word)).toEqual(['about', 'about']);
  });

  it('gives up a download after 5 seconds and asks for the address again next time', async () => {
    const { cubit, repository } = await audio();
    // Only the timeout functions are faked, and only after `audio` has finished its real sign-in;
    // promises and other scheduling go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This download never settles, so nothing but the cubit's own time limit can end the attempt.
    vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(() => {}));
    const addresses = vi.spyOn(repository, 'getWordPronunciationUrl');
    const playing = cubit.playWordPronunciation('about');
    await vi.advanceTimersByTimeAsync(50);
    // With the 50 ms before, this reaches exactly 5000 ms, where the limit must strike.
    await vi.advanceTimersByTimeAsync(4950);
    await playing;
    expect(cubit.state).toMatchObject({ message: 'Audio not available (timeout)', word: 'about' });
    const again = cubit.playWordPronunciation('about');
    await vi.advanceTimersByTimeAsync(5000);
    await again;
    // Once for each attempt: an address whose download timed out is not kept for the next try.
    expect(addresses).toHaveBeenCalledTimes(2);
  });

  it('reports a failed download with its prefix', async () => {
    const { cubit } = await audio();
    // The service refuses this text with HTTP 400, which brings a real failed download without any
    // mock.
    await cubit.playWordPronunciation('∅∅');
    expect((cubit.state as AudioPlayerError).message).toMatch(
      /^Failed to play audio: Error: Download of .* HTTP 400/,
    );
  });
});

describe('sentences', () => {
  it('plays a sentence once from the service and then from the cache under its key', async () => {
    const { cubit, seen, cache, learner } = await audio();
    const sentenceId = await sentenceOf(learner.token, 'We walked about the town.');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await cubit.playSentence(sentenceId);
    expect(seen).toEqual([
      new AudioPlayerLoading({ sentenceId }),
      new AudioPlayerPlaying({ sentenceId }),
    ]);
    // Stored under a key made from the sentence's id, which is what lets the second playback below
    // do without a request.
    expect(await cache.keys()).toEqual([`sentence_tts_${sentenceId}`]);
    await cubit.playSentence(sentenceId);
    expect(requests(fetchSpy, '/get-tts-of-this-sentence/')).toBe(1);
  });

  it('reports a sentence without speech and stores nothing', async () => {
    const { cubit, cache } = await audio();
    // The service's speech engine always speaks a stored sentence; this reply stands for one that cannot.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json({ data: '' }));
    // The id need not exist, because the next `fetch` gets the prepared reply whatever it asks
    // for.
    await cubit.playSentence(7);
    expect(cubit.state).toMatchObject({
      message: 'No TTS data available for sentence',
      sentenceId: 7,
    });
    // An empty result must not be cached, or later attempts would find it there instead of asking
    // the service again.
    expect(await cache.keys()).toEqual([]);
  });

  it('publishes a repeated failure again, with its prefix', async () => {
    const { cubit, seen } = await audio();
    await cubit.playSentence(999_999);
    await cubit.playSentence(999_999);
    const errors = seen.filter((s) => s instanceof AudioPlayerError);
    // Both failures carry the same message, yet listeners must hear of each, or a second tap would
    // seem to do nothing.
    expect(errors).toHaveLength(2);
    expect(errors[0]!.message).toMatch(
      /^Failed to play TTS: DjangoServiceException: .*Status: 404/,
    );
  });

  it('stops what is loading when a sentence is asked for, publishing its loading at once', async () => {
    const { cubit, seen, main } = await audio();
    void cubit.playWordPronunciation('about');
    const sentence = cubit.playSentence(999_999);
    // Checked before anything is awaited, so both loading states must be published within the
    // calls themselves, not after the player has stopped.
    expect(seen.slice(0, 2)).toEqual([
      new AudioPlayerLoading({ word: 'about' }),
      new AudioPlayerLoading({ sentenceId: 999_999 }),
    ]);
    await sentence;
    expect(main.calls).toContain('stop');
    // Loading states for different words must compare as different, so that a change of word
    // counts as a change of state.
    expect(
      valuesEqual(new AudioPlayerLoading({ word: 'a' }), new AudioPlayerLoading({ word: 'b' })),
    ).toBe(false);
  });
});

describe('a newer request supersedes an older one', () => {
  it('plays only the sentence asked for while a word loads, with no stop after its loading', async () => {
    const { cubit, seen, main, learner, cache } = await audio();
    const sentenceId = await sentenceOf(learner.token, 'They talked about the weather.');
    const word = cubit.playWordPronunciation('about');
    const sentence = cubit.playSentence(sentenceId);
    // Both promises must resolve: a superseded word request ends quietly and does not reject.
    await Promise.all([word, sentence]);
    expect(seen).toEqual([
      new AudioPlayerLoading({ word: 'about' }),
      new AudioPlayerLoading({ sentenceId }),
      new AudioPlayerPlaying({ sentenceId }),
    ]);
    // The one `stop` comes from the sentence taking over. A single `setSource` shows that the
    // word's audio never reached the player, even if its download finished.
    expect(main.calls).toEqual(['stop', 'setSource', 'play']);
    const speech = await cache.getFileFromCache(`sentence_tts_${sentenceId}`);
    expect(await (main.source as Blob).arrayBuffer()).toEqual(await speech!.arrayBuffer());
  });
});

describe('interface sounds', () => {
  it('plays each from the start when switched on', async () => {
    const { cubit, players } = await audio();
    await cubit.playUIConfirmSound();
    await cubit.playUISimpleClickSound();
    await cubit.playUIEmojiChangeSound();
    // The source is set once while the cubit gets ready; each sound then stops before it plays, so
    // a repeated one starts from its beginning.
    expect(players.slice(0, 3).map((p) => p.calls)).toEqual([
      ['setSource', 'stop', 'play'],
      ['setSource', 'stop', 'play'],
      ['setSource', 'stop', 'play'],
    ]);
    expect(players.slice(0, 3).map((p) => String(p.source))).toEqual([
      expect.stringContaining('African4.mp3'),
      expect.stringContaining('African2.mp3'),
      expect.stringContaining('Minimalist6.mp3'),
    ]);
  });

  it('stays silent while switched off, and the switch takes effect at once', async () => {
    const { cubit, players, seen } = await audio({ uiSound: false });
    await cubit.playUIConfirmSound();
    // Switched off, the sound is still prepared but never started, which is why switching it on
    // below needs no second `setSource`.
    expect(players[0]!.calls).toEqual(['setSource']);
    cubit.uiSoundEnabled = true;
    await cubit.playUIConfirmSound();
    expect(players[0]!.calls).toEqual(['setSource', 'stop', 'play']);
    // Interface sounds publish no states, so they cannot disturb what a screen shows about a word
    // or a sentence.
    expect(seen).toEqual([]);
  });
});

it('releases every player on close', async () => {
  const { cubit, players } = await audio();
  await cubit.close();
  // Covers the three interface-sound players and the main one; `dispose` must be the last call
  // each of them receives.
  expect(players.map((p) => p.calls.at(-1))).toEqual(['dispose', 'dispose', 'dispose', 'dispose']);
});

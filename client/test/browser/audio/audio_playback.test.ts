/*
 * Plays real sounds in the browser, first with the bare player and then through AudioPlayerCubit
 * with a pronunciation from the service. The bare player tests wait for the end of playback, so a
 * sound that never finishes shows up as a test that times out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from '../../../src/platform/audio/audio_player';
import { uiSoundAssets } from '../../../src/platform/ui_sounds/ui_sounds';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import {
  AudioPlayerPlaying,
  AudioPlayerReady,
  AudioPlayerStopped,
  type AudioPlayerState,
} from '../../../src/features/audio/audioplayer_state';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { DjangoService } from '../../../src/services/django_service/django_service';

afterEach(() => vi.restoreAllMocks());

/**
 * Resolves at the next end of playback and then stops listening. Call it before play, or a short
 * sound could end unheard.
 */
function ended(player: HtmlAudioPlayer): Promise<void> {
  return new Promise((resolve) => {
    const stop = player.onEnded(() => {
      stop();
      resolve();
    });
  });
}

describe('audio element player', () => {
  it('plays an MP3 from the service to its end', async () => {
    const reply = await fetch('/dictvoice?audio=about&type=1');
    expect(reply.headers.get('Content-Type')).toBe('audio/mpeg');
    const player = new HtmlAudioPlayer();
    await player.setSource(await reply.blob());
    const end = ended(player);
    await player.play();
    await end;
    await player.dispose();
  });

  // Makes one test per asset, with the asset's key in the title.
  it.each(Object.entries(uiSoundAssets))(
    'plays the %s interface sound to its end',
    async (_name, asset) => {
      const player = new HtmlAudioPlayer();
      await player.setSource(asset);
      const end = ended(player);
      await player.play();
      await end;
      await player.dispose();
    },
  );
});

it('plays a pronunciation through the holder, ending in AudioPlayerStopped', async () => {
  const cubit = new AudioPlayerCubit(new DjangoRepository(DjangoService.instance));
  const seen: AudioPlayerState[] = [];
  cubit.listen((state) => seen.push(state));
  // The holder prepares itself after construction, so the test waits until it is ready.
  await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(AudioPlayerReady));
  await cubit.playWordPronunciation('across');
  // The call resolves once playback has begun, not when it is over, so the state is still playing
  // here.
  expect(cubit.state).toEqual(new AudioPlayerPlaying({ word: 'across' }));
  // The whole word has to sound before this state arrives, hence the longer limit.
  await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(AudioPlayerStopped), {
    timeout: 10_000,
  });
  await cubit.close();
});

/*
 * Plays word pronunciations and sentence speech through one shared player, and the short interface
 * sounds through a player each. A word or sentence request takes a number, publishes a loading
 * state, fetches its audio through the cache and hands it to `_play`, which publishes the playing
 * state; the end of the sound or a stop publishes the stopped one. Since each step may wait, a
 * request checks after waiting that its number is still the latest before it touches the player or
 * reports an outcome. Interface sounds stay outside this numbering and never change the published
 * state.
 */
import { Cubit } from '../../platform/state/cubit';
import {
  afterFirstFrame,
  HtmlAudioPlayer,
  type AudioPlayer,
} from '../../platform/audio/audio_player';
import { AudioCache } from '../../platform/audio_cache/audio_cache';
import { uiSoundAssets, uiSounds, type UiSound } from '../../platform/ui_sounds/ui_sounds';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import type { DjangoRepository } from '../words/data/django_repository';
import {
  AudioPlayerError,
  AudioPlayerInitial,
  AudioPlayerLoading,
  AudioPlayerPlaying,
  AudioPlayerReady,
  AudioPlayerStopped,
  type AudioPlayerState,
} from './audioplayer_state';

/**
 * Covers only fetching a word's audio file; the request for sentence speech has no such limit.
 */
const DOWNLOAD_LIMIT_MS = 5000;
/**
 * Thirty days, or 2,592,000,000 ms. That is above the 2,147,483,647 ms a browser timer can hold,
 * so it serves as an age and would not work as a `setTimeout` delay.
 */
const SENTENCE_TTS_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** What the holder plays through; the browser's unless a test gives its own. */
export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  cache(): AudioCache;
  afterFirstFrame(callback: () => void): void;
}

const browserAudioPlatform: AudioPlatform = {
  createPlayer: () => new HtmlAudioPlayer(),
  // Read inside the function, so the cache instance is not touched until a sound is requested.
  cache: () => AudioCache.instance,
  afterFirstFrame,
};

/**
 * A class of its own, so that `playWordPronunciation` can tell a slow download from one that
 * failed.
 */
class DownloadTimeout extends Error {
  constructor() {
    super('Audio download took too long');
    this.name = 'TimeoutException';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Losing the race does not cancel the download; it runs on and its late result is ignored. The
 * timer is cleared on either outcome, so a quick download leaves none pending.
 */
function withDownloadLimit<T>(download: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DownloadTimeout()), DOWNLOAD_LIMIT_MS);
  });
  return Promise.race([download, limit]).finally(() => clearTimeout(timer));
}

function decodeBase64(text: string): Uint8Array {
  // `atob` yields one character per byte, each with a code from 0 to 255, so the codes are the
  // bytes. It throws on malformed text, which `playSentence` reports as a failed playback.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Word pronunciations, sentence speech and the interface sounds. */
export class AudioPlayerCubit extends Cubit<AudioPlayerState> {
  /** Set from the settings, and directly by the account screen's switch. */
  uiSoundEnabled = true;

  /**
   * Undefined until the set-up after the first frame, or an earlier request, creates it.
   */
  private _player: AudioPlayer | undefined;
  /**
   * Ends the current wait for the end of a sound; undefined when nothing is being watched.
   */
  private _endWatch: (() => void) | undefined;
  /**
   * Addresses by word, as the repository gave them; an empty one is never stored, so a word
   * without audio is looked up again next time.
   */
  private readonly _urls = new Map<string, string>();
  private readonly _uiPlayers: Record<UiSound, AudioPlayer>;
  /** Numbers each request; a newer one supersedes the older, whose outcome is then dropped. */
  private _request = 0;
  /** A stop still under way, which a newer playback waits for before taking the player. */
  private _stopping: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: DjangoRepository,
    private readonly platform: AudioPlatform = browserAudioPlatform,
  ) {
    super(new AudioPlayerInitial());
    console.log('Cubit initialize: AudioPlayerCubit initialized');
    this._uiPlayers = {
      confirm: platform.createPlayer(),
      click: platform.createPlayer(),
      emojiChange: platform.createPlayer(),
    };
    platform.afterFirstFrame(() => void this._setUp());
  }

  private async _setUp(): Promise<void> {
    if (this.isClosed) return;
    // A request may have created the player before the first frame; that one is kept.
    this._player ??= this.platform.createPlayer();
    this.uiSoundEnabled = await GlobalLocalSettingsRegister.getUiSoundEnabled();
    // Not awaited, so slow interface sounds do not hold back the ready state.
    void this._loadUiSounds();
    if (!this.isClosed) this.emit(new AudioPlayerReady());
  }

  private async _loadUiSounds(): Promise<void> {
    for (const sound of uiSounds) {
      // Caught per sound, so one that fails to load does not keep the following ones from loading.
      try {
        await this._uiPlayers[sound].setSource(uiSoundAssets[sound]);
      } catch (error) {
        console.log(`Failed to load interface sound ${sound}: ${String(error)}`);
      }
    }
  }

  private async _getAudioPlayer(): Promise<AudioPlayer> {
    if (this._player) return this._player;
    await delay(50);
    // Checked again after the pause, because the set-up or another caller may have created the
    // player meanwhile; both then share it.
    return (this._player ??= this.platform.createPlayer());
  }

  private _current(request: number): boolean {
    return request === this._request && !this.isClosed;
  }

  async playWordPronunciation(word: string): Promise<void> {
    // A word tapped while anything is loading is ignored. This comes before the number is raised,
    // so the ignored tap does not supersede the load under way.
    if (this.state instanceof AudioPlayerLoading) return;
    const request = ++this._request;
    this.emit(new AudioPlayerLoading({ word }));
    try {
      let url = this._urls.get(word) ?? '';
      if (url === '') {
        url = this.repository.getWordPronunciationUrl(word);
        if (url !== '') this._urls.set(word, url);
      }
      if (url === '') {
        // Needs no check of the request number: nothing has been awaited since it was taken.
        this.emit(new AudioPlayerError(`No audio available for "${word}"`, { word }));
        return;
      }
      // Completes only the local copy of an address that lacks its scheme; the map keeps the short
      // form, so this runs again on a repeat.
      if (url.startsWith('//')) url = `https:${url}`;
      const player = await this._getAudioPlayer();
      let file: Blob;
      try {
        file = await withDownloadLimit(this.platform.cache().getSingleFile(url));
      } catch (error) {
        // Other failures go to the outer catch, which reports them with their own text.
        if (!(error instanceof DownloadTimeout)) throw error;
        // Forgotten, so that the next try asks for the address again.
        this._urls.delete(word);
        if (this._current(request)) {
          this.emit(new AudioPlayerError('Audio not available (timeout)', { word }));
        }
        return;
      }
      await this._play(request, player, file, { word });
    } catch (error) {
      if (this._current(request)) {
        this.emit(new AudioPlayerError(`Failed to play audio: ${String(error)}`, { word }));
      }
    }
  }

  async playSentence(sentenceId: number): Promise<void> {
    // Read before the new loading state is published below, which would make it true every time.
    const loading = this.state instanceof AudioPlayerLoading;
    const request = ++this._request;
    // The sound still loading is superseded: its player is stopped, its outcome dropped.
    if (loading) void this._stop(request, false);
    this.emit(new AudioPlayerLoading({ sentenceId }));
    try {
      const key = `sentence_tts_${sentenceId}`;
      const cache = this.platform.cache();
      let file = await cache.getFileFromCache(key);
      if (!file) {
        const speech = await this.repository.getTtsOfThisSentence(sentenceId);
        if (speech === '') {
          if (this._current(request)) {
            this.emit(new AudioPlayerError('No TTS data available for sentence', { sentenceId }));
          }
          return;
        }
        // Stored even if a newer request has come, so the speech need not be fetched again when
        // this sentence is next asked for.
        file = await cache.putFile(key, decodeBase64(speech), {
          contentType: 'audio/mpeg',
          maxAgeMs: SENTENCE_TTS_MAX_AGE_MS,
        });
      }
      await this._play(request, await this._getAudioPlayer(), file, { sentenceId });
    } catch (error) {
      if (this._current(request)) {
        this.emit(new AudioPlayerError(`Failed to play TTS: ${String(error)}`, { sentenceId }));
      }
    }
  }

  /** Plays `file` unless a newer request came meanwhile, which then has the player. */
  private async _play(
    request: number,
    player: AudioPlayer,
    file: Blob,
    target: { word?: string; sentenceId?: number },
  ): Promise<void> {
    // Without this wait, a stop begun for the previous sound could finish late and silence the new
    // one.
    await this._stopping;
    if (!this._current(request)) return;
    await player.setSource(file);
    await delay(100);
    if (!this._current(request)) return;
    // Published before playback begins; if `play()` then fails, the caller's catch replaces it
    // with an error.
    this.emit(new AudioPlayerPlaying(target));
    await player.play();
    this._listenToPlaybackCompletion(player);
  }

  stopAudio(): Promise<void> {
    // Taking a new number also drops a sound that is still loading, so it cannot start after the
    // stop.
    return this._stop(++this._request, true);
  }

  /** Stops the player; publishes the outcome only while no newer request has come. */
  private _stop(request: number, publish: boolean): Promise<void> {
    const stopping = (async () => {
      try {
        // Runs before the first wait, so the old sound can no longer report its end while the
        // player is being stopped.
        this._endWatch?.();
        this._endWatch = undefined;
        await (await this._getAudioPlayer()).stop();
        if (publish && this._current(request)) this.emit(new AudioPlayerStopped());
      } catch (error) {
        if (publish && this._current(request)) {
          this.emit(new AudioPlayerError(`Failed to stop audio: ${String(error)}`));
        }
      }
    })();
    // Errors are caught inside, so a failed stop does not make the playback waiting on it fail as
    // well.
    this._stopping = stopping;
    return stopping;
  }

  private _listenToPlaybackCompletion(player: AudioPlayer): void {
    this._endWatch?.();
    // The callback uses `endWatch` itself, so `onEnded` must not call it before returning.
    const endWatch = player.onEnded(() => {
      endWatch();
      // Cleared only if it is still this watch, so that one set up later is not lost.
      if (this._endWatch === endWatch) this._endWatch = undefined;
      if (!this.isClosed) this.emit(new AudioPlayerStopped());
    });
    this._endWatch = endWatch;
  }

  playUIConfirmSound(): Promise<void> {
    return this._playUiSound('confirm');
  }

  playUISimpleClickSound(): Promise<void> {
    return this._playUiSound('click');
  }

  playUIEmojiChangeSound(): Promise<void> {
    return this._playUiSound('emojiChange');
  }

  /**
   * Failures are only logged, as a missing click should not show up as a playback error.
   */
  private async _playUiSound(sound: UiSound): Promise<void> {
    if (!this.uiSoundEnabled) return;
    const player = this._uiPlayers[sound];
    try {
      // Stopping first lets a quick repeat cut off the same sound instead of waiting for its end.
      await player.stop();
      await player.play();
    } catch (error) {
      console.log(`Failed to play interface sound ${sound}: ${String(error)}`);
    }
  }

  override async close(): Promise<void> {
    // The watch goes first, so disposing the player cannot publish a stopped state; the base class
    // closes last, once the players are released.
    this._endWatch?.();
    this._endWatch = undefined;
    await this._player?.dispose();
    for (const player of Object.values(this._uiPlayers)) await player.dispose();
    await super.close();
  }
}

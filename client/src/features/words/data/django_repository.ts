/*
 * Turns method calls into requests through one shared `DjangoService` and its JSON answers into
 * typed values. Reading is strict for most answers: a reader from `json_fields` or a model
 * function throws on a wrong shape, so one malformed element fails the whole call. Some answers
 * wrap their value in "data" and go through `unwrap`, while others are the bare value, and each
 * method has to match its own endpoint. The class keeps no state besides the service, so calls
 * depend on no order among themselves.
 */
import { DjangoService } from '../../../services/django_service/django_service';
import { voiceHost } from '../../../services/build_settings';
import { CapturedForms } from './captured_forms';
import { readDictionaryEntry, type DictionaryEntry } from './dictionary_entry';
import { Exception } from './exception';
import { readOverview, type StatisticOverview } from '../../statistic/statistic_overview';
import { asInt, asList, asObject, asText, unwrap, type JsonObject } from './json_fields';
import { WordLevels } from './word_levels';
import {
  turnCaptureToLocalWord,
  turnNotebookToLocalNotebook,
  turnSentenceToLocalSentence,
  type LocalNotebook,
  type LocalSentence,
  type LocalWord,
} from './word_model';

/**
 * Serves both as the page length and as the factor of the offset, so consecutive pages neither
 * overlap nor leave gaps.
 */
const PAGE_SIZE = 20;

type NotebookType = 'current_learning_notebook' | 'current_collection_notebook';

/** The typed operations on notebooks, captures, sentences, dictionary, speech and statistics. */
export class DjangoRepository {
  static readonly turnCaptureToLocalWord = turnCaptureToLocalWord;
  static readonly turnSentenceToLocalSentence = turnSentenceToLocalSentence;

  constructor(readonly service: DjangoService) {}

  async getAllNotebooks(): Promise<LocalNotebook[]> {
    const reply = await this.service.remoteCallGet('/database/notebooks/get-my-notebooks/');
    return asList(unwrap(reply, 'notebooks reply'), 'notebooks').map(turnNotebookToLocalNotebook);
  }

  getCurrentLearningNotebook(): Promise<number | null | undefined> {
    return this._getCurrentNotebook('current_learning_notebook');
  }

  getCurrentCollectionNotebook(): Promise<number | null | undefined> {
    return this._getCurrentNotebook('current_collection_notebook');
  }

  /** The notebook's id; undefined when the service names none (an empty object). */
  private async _getCurrentNotebook(type: NotebookType): Promise<number | null | undefined> {
    const reply = asObject(
      await this.service.remoteCallGet('/get-current-notebook/', { notebook_type: type }),
      'current notebook',
    );
    // Has to come before the id is read, or an empty object would give null like an object whose
    // id is null. So {} gives undefined, {"id": null} gives null, {"id": 7} gives 7, and an id of
    // "7" throws. `StatisticOverviewCubit` folds undefined and null together and then asks for the
    // figures of all notebooks.
    if (Object.keys(reply).length === 0) return undefined;
    return reply.id == null ? null : asInt(reply.id, 'current notebook id');
  }

  async setCurrentLearningNotebook(notebookId: number): Promise<void> {
    await this._setCurrentNotebook('current_learning_notebook', notebookId);
  }

  async setCurrentCollectionNotebook(notebookId: number): Promise<void> {
    await this._setCurrentNotebook('current_collection_notebook', notebookId);
  }

  private async _setCurrentNotebook(type: NotebookType, notebookId: number): Promise<void> {
    await this.service.remoteCallPost('/set-current-notebook/', {
      notebook_type: type,
      notebook_id: notebookId,
    });
  }

  async addNotebook(name: string): Promise<void> {
    await this.service.remoteCallPost('/database/notebooks/', { name });
  }

  async renameNotebook(notebookId: number, name: string): Promise<void> {
    await this.service.remoteCallPost(`/database/notebooks/${idText(notebookId)}/rename/`, {
      name,
    });
  }

  async setNotebookEmoji(notebookId: number, emoji: string): Promise<void> {
    await this.service.remoteCallPost(`/database/notebooks/${idText(notebookId)}/emoji/`, {
      emoji,
    });
  }

  async deleteNotebook(notebookId: number): Promise<void> {
    await this.service.remoteCallDelete(`/database/notebooks/${idText(notebookId)}/`);
  }

  /** The reply list as received: each element holds the stored capture under "capture". */
  async saveCapturesToCurrentNotebook(
    words: readonly string[],
    sentence: string,
  ): Promise<unknown[]> {
    // No notebook id is sent, unlike the paged read below, which names its notebook. The reply is
    // a bare list, so it isn't unwrapped.
    const reply = await this.service.remoteCallPost('/save-captures/', { words, sentence });
    return asList(reply, 'saved captures');
  }

  /** Page 0 is the first 20 captures. Every failure arrives as one plain error. */
  async getCapturesFromCurrentNotebookByPage(
    notebookId: number,
    page: number,
  ): Promise<LocalWord[]> {
    // The block covers the request, the unwrapping and the conversion, so a capture with a
    // malformed date ends in the same `Exception` as a failed request. The original error stays
    // reachable as its `cause`.
    try {
      // Page 2 skips 2 * 20 = 40 captures and asks for the next 20, the 41st to the 60th.
      const reply = await this.service.remoteCallGet('/database/captures/get-captures-by-page/', {
        notebook_id: notebookId,
        skip_num: page * PAGE_SIZE,
        batch_num: PAGE_SIZE,
      });
      return asList(unwrap(reply, 'captures reply'), 'captures').map(turnCaptureToLocalWord);
    } catch (error) {
      throw new Exception(`Failed to get captures from current notebook: ${String(error)}`, {
        cause: error,
      });
    }
  }

  async getCapturesCountFromCurrentNotebook(notebookId: number): Promise<number> {
    const reply = await this.service.remoteCallGet(
      `/database/notebooks/${idText(notebookId)}/captures-count/`,
    );
    return asInt(unwrap(reply, 'captures count reply'), 'captures count');
  }

  async deleteCapture(captureId: number): Promise<void> {
    await this.service.remoteCallDelete(`/database/captures/${idText(captureId)}/`);
  }

  async getSentencesOfThisCapture(captureId: number): Promise<LocalSentence[]> {
    const reply = await this.service.remoteCallGet(
      `/database/captures/${idText(captureId)}/get-sentences-of-this-capture/`,
    );
    return asList(unwrap(reply, 'sentences reply'), 'sentences').map(turnSentenceToLocalSentence);
  }

  /** Base64 MP3 speech of the sentence, or "" when there is none. */
  async getTtsOfThisSentence(sentenceId: number): Promise<string> {
    const reply = await this.service.remoteCallGet(
      `/database/sentences/${idText(sentenceId)}/get-tts-of-this-sentence/`,
    );
    // An empty text passes, but a null or missing value throws.
    return asText(unwrap(reply, 'speech reply'), 'speech');
  }

  async getWordDetail(word: string): Promise<DictionaryEntry> {
    // An empty object is a valid answer here and becomes an entry whose `found` is false; null or
    // a list throws.
    return readDictionaryEntry(
      asObject(await this.service.remoteCallPost('/search-dict/', { word }), 'dictionary entry'),
    );
  }

  /** Every form of the learner's captured words; null while `version` is still current. */
  async getCapturedForms(version?: string): Promise<CapturedForms | null> {
    // A null reply is passed on before parsing, since `fromAnswer` would throw on it. The caller
    // then goes on using the table whose version it sent.
    const reply = await this.service.remoteCallGetIfChanged('/captured-forms/', version);
    return reply === null ? null : CapturedForms.fromAnswer(reply);
  }

  /** The exam level of every tagged word; null while `version` is still current. */
  async getWordLevels(version?: string): Promise<WordLevels | null> {
    const reply = await this.service.remoteCallGetIfChanged('/word-levels/', version);
    return reply === null ? null : WordLevels.fromAnswer(reply);
  }

  async getRecentCaptures(): Promise<LocalWord[]> {
    const reply = await this.service.remoteCallGet('/get-recent-captures/');
    // This list comes without a "data" wrapper, unlike the paged captures, though its elements
    // convert the same way.
    return asList(reply, 'recent captures').map(turnCaptureToLocalWord);
  }

  async getCapturePercentile(): Promise<JsonObject> {
    // Only the outer shape is checked; the caller has to check each field it reads.
    return asObject(await this.service.remoteCallGet('/get-statistics/'), 'statistics');
  }

  /** The statistics page's figures, of one notebook or (null) all. */
  async getStatisticsOverview(notebookId: number | null): Promise<StatisticOverview> {
    // With null no query is passed at all, rather than an empty notebook id. Id 7 is sent as the
    // text "7", after the same integer check as ids in paths.
    return readOverview(
      await this.service.remoteCallGet(
        '/statistics/overview/',
        notebookId === null ? undefined : { notebook_id: idText(notebookId) },
      ),
    );
  }

  /** Fits the learner's schedule now; a refusal (too few reviews, running, failed) throws. */
  async optimizeSchedule(): Promise<{ outcome: string }> {
    const reply = asObject(await this.service.remoteCallPost('/statistics/optimize/'), 'fit');
    // The outcome is checked only for being text. `StatisticOverviewCubit` treats "kept" as
    // success and any other value as no better fit.
    return { outcome: asText(reply.outcome, 'fit outcome') };
  }

  async updateDesiredRetention(desiredRetention: number): Promise<void> {
    // The value is sent as given, with no range check here, and the reply is ignored.
    await this.service.remoteCallPost('/update-desired-retention/', {
      desired_retention: desiredRetention,
    });
  }

  /** The dictionary's word-voice address; no request is made. */
  getWordPronunciationUrl(word: string): string {
    // Encoding keeps a space, "&" or "#" in the word from breaking the query: "ice cream" becomes
    // "ice%20cream".
    return `${voiceHost()}/dictvoice?audio=${encodeURIComponent(word)}&type=1`;
  }
}

/** Ids go into paths as decimal integers only, so no outside text can change the path. */
function idText(id: number): string {
  // Fractions, NaN, infinities and integers beyond 2^53 - 1 are refused: 12 gives "12", 1.5
  // throws. The callers build the path or query before calling the service, so a bad id rejects
  // their promise and no request goes out.
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return String(id);
}

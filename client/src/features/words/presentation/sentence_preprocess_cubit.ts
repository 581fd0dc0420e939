import { Cubit } from '../../../platform/state/cubit';
import { DjangoService } from '../../../services/django_service/django_service';
import {
  GlobalLocalSettingsRegister,
  type CaptureDraft,
} from '../../../global_settings_register/global_local_settings_register';
import type { SentenceTranslationCubit } from '../../sentence_translation/sentence_translation_cubit';
import type { SentenceTranslationState } from '../../sentence_translation/sentence_translation_state';
import { asInt, asList, asObject, asText } from '../data/json_fields';
import type { WordCubit } from './word_cubit';
import {
  ErrorState,
  ProcessFinishedState,
  ProcessingState,
  WaitingForInputContextState,
  type SentenceProcessState,
} from './sentence_state';

export type WordIndex = readonly [start: number, end: number];

export interface Analysis {
  lemmas: string[];
  indices: WordIndex[];
}

type Phase = new (selection: readonly string[]) => SentenceProcessState;

/**
 * The capture under way: the sentence, its lemmas with their offsets, and the selection. Each
 * state carries the selection, so a change of it alone is published as the same phase again.
 */
export class SentencePreprocessCubit extends Cubit<SentenceProcessState> {
  sentence = '';
  translation = '';
  lemmas: string[] = [];
  indices: WordIndex[] = [];
  selection = new Set<string>();
  /** Why the last analysis failed, for the capture screen; "" when it did not. */
  analysisError = '';

  private readonly service = DjangoService.instance;
  // Analyses may overlap; only the answer to the latest one belongs to the sentence held. It also
  // tells a step that outlives its capture (the save's confirmation) whether another has begun.
  private _analysisSerial = 0;
  // The translation state current when the sentence changed: it belongs to an earlier sentence.
  private _earlierTranslation: SentenceTranslationState | undefined;
  // The draft kept before the page was reloaded, read back once.
  private _draftRestore: Promise<string | undefined> | undefined;
  // Lemmas picked before a reload, picked again once the analysis asked again is in.
  private _pickAgain: readonly string[] = [];

  constructor(
    private readonly translationCubit: SentenceTranslationCubit,
    private readonly wordCubit: WordCubit,
  ) {
    super(new WaitingForInputContextState());
    console.log('Cubit initialize: SentencePreprocessCubit initialized');
  }

  /**
   * Saves the selection with the sentence into the current collection notebook. Only a failed
   * save of this capture puts it back into editing; a word list failing elsewhere leaves it be.
   * The failure is passed on, so the screen keeps the capture and plays no confirmation.
   */
  async saveCaptures(): Promise<void> {
    try {
      await this.wordCubit.saveCapturesToCollectionNotebook([...this.selection], this.sentence);
    } catch (error) {
      this._publish(ErrorState);
      throw error;
    }
  }

  /** Which capture is under way: it changes whenever one begins or ends. */
  get captureSerial(): number {
    return this._analysisSerial;
  }

  /** Ends the capture `captureSerial` named, unless it has ended or another has begun since. */
  finishCaptureOf(serial: number): void {
    if (serial === this._analysisSerial) this.userFinishedCapture();
  }

  /** Selects the lemma, or unselects it when it is selected. */
  toggleWord(lemma: string): void {
    if (!this.selection.delete(lemma)) this.selection.add(lemma);
    this._publish();
  }

  unselectWord(lemma: string): void {
    if (this.selection.delete(lemma)) this._publish();
  }

  /** Publishes `phase`, by default the current one again, with the selection as it is now. */
  private _publish(phase?: Phase): void {
    const selection = [...this.selection];
    this.emit(phase ? new phase(selection) : this.state.withSelection(selection));
    if (!(this.state instanceof WaitingForInputContextState)) {
      // Words still to be picked again count as picked, should the page be reloaded again.
      const picked = this._pickAgain.length > 0 ? [...this._pickAgain] : selection;
      this._keepDraft(
        this.sentence === ''
          ? undefined
          : { text: this.sentence, analysed: true, selection: picked },
      );
    }
  }

  /** The capture under way is kept on the device, so a reload does not lose it. */
  private _keepDraft(draft: CaptureDraft | undefined): void {
    GlobalLocalSettingsRegister.setCaptureDraft(draft).catch((error: unknown) => {
      console.log(`Failed to keep the capture: ${String(error)}`);
    });
  }

  /** Keeps the text typed before "Capture!", which lives in the screen until then. */
  keepTypedText(text: string): void {
    if (!(this.state instanceof WaitingForInputContextState)) return;
    this._keepDraft(text === '' ? undefined : { text, analysed: false, selection: [] });
  }

  /**
   * Brings back, once a run, the capture kept before a reload: an analysed sentence is analysed
   * again (its picked words picked again); a typed one is yielded for the field. Nothing when a
   * capture has begun meanwhile.
   */
  restoreDraft(): Promise<string | undefined> {
    this._draftRestore ??= (async () => {
      const serial = this._analysisSerial;
      let draft: CaptureDraft | undefined;
      try {
        draft = await GlobalLocalSettingsRegister.getCaptureDraft();
      } catch (error) {
        console.log(`Failed to read the kept capture: ${String(error)}`);
      }
      const untouched =
        serial === this._analysisSerial && this.state instanceof WaitingForInputContextState;
      if (!draft || !untouched) return undefined;
      if (draft.analysed) this._startAnalysis(draft.text, draft.selection);
      return draft.text;
    })();
    return this._draftRestore;
  }

  triggerPreprocessWithText(text: string): void {
    this._startAnalysis(text, []);
  }

  private _startAnalysis(text: string, pickAgain: readonly string[]): void {
    this.selection.clear();
    this._pickAgain = pickAgain;
    this.sentence = this._processTextFromPdf(text);
    this.translation = '';
    this._earlierTranslation = this.translationCubit.state;
    void this._processImplementation();
    this.translateImplementation().catch((error: unknown) => {
      console.log(`Failed to translate sentence: ${String(error)}`);
    });
  }

  /**
   * Turns pasted text into one clean sentence: single line breaks become spaces, and characters
   * that do not show (an e-book's soft hyphens and zero-width spaces, direction marks), which the
   * service refuses, are dropped.
   */
  private _processTextFromPdf(text: string): string {
    return text
      .replace(/(?!\r|\n|\t|\u200c|\u200d)[\p{Cc}\p{Cf}]/gu, '')
      .replace(/\r\n/g, '\n')
      .replace(/\r/g, '\n')
      .replace(/\n(?!\n)/g, ' ')
      .replace(/ +/g, ' ')
      .replace(/\n{2,}/g, '\n\n')
      .trim();
  }

  private async _processImplementation(): Promise<void> {
    const serial = ++this._analysisSerial;
    this.analysisError = '';
    this._publish(ProcessingState);
    if (this.sentence === '') {
      this.lemmas = [];
      this.indices = [];
      this._publish(ErrorState);
      return;
    }
    try {
      const analysis = await this.analyzeWithCase(this.sentence);
      if (serial !== this._analysisSerial) return;
      this.lemmas = analysis.lemmas;
      this.indices = analysis.indices;
      for (const lemma of this._pickAgain)
        if (this.lemmas.includes(lemma)) this.selection.add(lemma);
      this._pickAgain = [];
      this._publish(ProcessFinishedState);
    } catch (error) {
      if (serial !== this._analysisSerial) return;
      this.analysisError = String(error);
      this._publish(ErrorState);
    }
  }

  async analyzeWithCase(sentence: string): Promise<Analysis> {
    const reply = asObject(
      await this.service.remoteCallPost('/sentence-to-words/', { sentence }),
      'analysis',
    );
    return {
      lemmas: asList(reply.lemmas, 'lemmas').map((lemma) => asText(lemma, 'lemma')),
      indices: asList(reply.word_indices, 'word_indices').map((pair) => {
        const [start, end] = asList(pair, 'word index');
        return [asInt(start, 'word start'), asInt(end, 'word end')] as const;
      }),
    };
  }

  async translateImplementation(): Promise<void> {
    if (!(await this.getShowTranslateInCapture())) return;
    if (this.translation !== '') {
      this.translationCubit.emitFinishedState(this.translation);
      return;
    }
    if (this.sentence === '') return;
    const sentence = this.sentence;
    const translation = await this.translationCubit.translate(sentence);
    if (this.sentence === sentence) this.translation = translation;
  }

  /** False for a translation state left from an earlier sentence, which must not be shown. */
  isForCurrentSentence(state: SentenceTranslationState): boolean {
    return state !== this._earlierTranslation;
  }

  getShowTranslateInCapture(): Promise<boolean> {
    return GlobalLocalSettingsRegister.getShowTranslateInCapture();
  }

  setShowTranslateInCapture(show: boolean): Promise<void> {
    return GlobalLocalSettingsRegister.setShowTranslateInCapture(show);
  }

  userFinishedCapture(): void {
    this._analysisSerial += 1;
    this.sentence = '';
    this.lemmas = [];
    this.indices = [];
    this.selection.clear();
    this._pickAgain = [];
    this._publish(WaitingForInputContextState);
    this._keepDraft(undefined);
  }

  /** Replaces one lemma; a selected lemma is replaced in the selection and moves to its end. */
  updateWord(position: number, text: string): void {
    if (position < 0 || position >= this.lemmas.length) return;
    const old = this.lemmas[position]!;
    this.lemmas[position] = text;
    if (this.selection.delete(old)) {
      this.selection.add(text);
      this._publish();
    }
  }
}

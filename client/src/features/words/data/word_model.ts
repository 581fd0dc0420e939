import { Equatable } from '../../../platform/state/equality';
import {
  asDateTime,
  asInt,
  asList,
  asNumber,
  asObject,
  asText,
  type JsonObject,
} from './json_fields';

/** One capture of a word. Two captures of the same word text are equal. */
export class LocalWord extends Equatable {
  constructor(
    readonly id: number,
    readonly headword: string,
    readonly phonetic: string,
    readonly addedAt: Date,
    readonly contextSentences: readonly string[],
    readonly stability: number,
    /** The capture object as received; its "id" is the capture's own id. */
    readonly capture: JsonObject,
  ) {
    super();
  }

  /** The capture's own id, which deleting it and asking for its sentences take. */
  get captureId(): number {
    return this.capture.id as number;
  }

  /** "created_at" as the service wrote it: its microseconds are lost in `addedAt`. */
  get createdAtText(): string | undefined {
    const text = this.capture.created_at;
    return typeof text === 'string' ? text : undefined;
  }

  get props(): readonly unknown[] {
    return [this.headword];
  }
}

/** One context sentence of a capture, compared by its id. */
export class LocalSentence extends Equatable {
  constructor(
    readonly id: number,
    readonly sentence: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

/** One notebook; all four fields take part in equality. */
export class LocalNotebook extends Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly captureTotal: number,
    readonly emoji: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.captureTotal, this.emoji];
  }
}

export function turnCaptureToLocalWord(value: unknown): LocalWord {
  const capture = asObject(value, 'capture');
  const word = asObject(capture.capture_word, 'capture_word');
  const sentences = capture.capture_sentences ?? [];
  return new LocalWord(
    asInt(word.id, 'capture_word.id'),
    asText(capture.word_string, 'word_string'),
    word.phonetic == null ? '' : asText(word.phonetic, 'capture_word.phonetic'),
    asDateTime(capture.created_at, 'created_at'),
    asList(sentences, 'capture_sentences').map((s) =>
      asText(asObject(s, 'capture sentence').sentence, 'capture sentence text'),
    ),
    capture.stability == null ? 0.0 : asNumber(capture.stability, 'stability'),
    capture,
  );
}

export function turnSentenceToLocalSentence(value: unknown): LocalSentence {
  const sentence = asObject(value, 'sentence');
  return new LocalSentence(
    asInt(sentence.id, 'sentence id'),
    asText(sentence.sentence, 'sentence'),
  );
}

export function turnNotebookToLocalNotebook(value: unknown): LocalNotebook {
  const notebook = asObject(value, 'notebook');
  asDateTime(notebook.updated_at, 'updated_at');
  return new LocalNotebook(
    asInt(notebook.id, 'notebook id'),
    asText(notebook.name, 'notebook name'),
    asInt(notebook.capture_count, 'capture_count'),
    notebook.emoji == null ? '' : asText(notebook.emoji, 'emoji'),
  );
}

import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { asObject, asText } from '../words/data/json_fields';
import {
  SentenceTranslationErrorState,
  SentenceTranslationFinishedState,
  SentenceTranslationProcessingState,
  type SentenceTranslationState,
} from './sentence_translation_state';

/** The Chinese translation of the sentence under capture. */
export class SentenceTranslationCubit extends Cubit<SentenceTranslationState> {
  private readonly service = DjangoService.instance;
  // Requests may overlap; only the answer to the latest one is published, so the screen never
  // shows the translation of a sentence that was replaced meanwhile.
  private _requestSerial = 0;

  constructor() {
    super(new SentenceTranslationProcessingState());
    console.log('Cubit initialize: SentenceTranslationCubit initialized');
  }

  /** The translation, or "" when the service gave none. A failed request is passed on. */
  async translate(text: string): Promise<string> {
    const serial = ++this._requestSerial;
    this.emit(new SentenceTranslationProcessingState());
    const reply = asObject(
      await this.service.remoteCallPost('/translate/', { text }),
      'translation',
    );
    const latest = serial === this._requestSerial;
    if (reply.result == null) {
      if (latest) this.emit(new SentenceTranslationErrorState());
      return '';
    }
    const result = asText(reply.result, 'translation result');
    if (latest) this.emit(new SentenceTranslationFinishedState(result));
    return result;
  }

  emitFinishedState(text: string): void {
    this.emit(new SentenceTranslationFinishedState(text));
  }
}

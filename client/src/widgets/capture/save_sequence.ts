import type { Clock } from '../../platform/clock/clock';
import { Cubit } from '../../platform/state/cubit';

/** What the Save button shows: its label, a spinner while saving, a check mark once saved. */
export type SavePhase = 'idle' | 'saving' | 'saved';

const SAVED_CONFIRMATION_MS = 1000;

export interface SaveSteps {
  /** Stores the capture; a failure means it stays for another try. */
  save(): Promise<void>;
  playConfirmSound(): void;
  /** Ends the saved capture, unless another has begun since. */
  finishCapture(): void;
  /** The host's callback after every attempt, successful or failed. */
  onCaptureFinished?: () => void;
}

/**
 * The capture screen's save: saving, then a second of confirmation (the sound, the bounce and
 * the burst), then the capture ends. It runs on when its screen goes: a saved capture is still
 * ended, so it is never offered for saving twice.
 */
export class SaveSequence extends Cubit<SavePhase> {
  constructor(private readonly clock: Clock) {
    super('idle');
  }

  async run(steps: SaveSteps): Promise<void> {
    if (this.state !== 'idle') return;
    this.emit('saving');
    try {
      await steps.save();
    } catch {
      // The shell shows why; the sentence and the selection stay.
      steps.onCaptureFinished?.();
      this.emit('idle');
      return;
    }
    steps.playConfirmSound();
    this.emit('saved');
    await new Promise<void>((resolve) => this.clock.after(SAVED_CONFIRMATION_MS, resolve));
    this.emit('idle');
    steps.finishCapture();
    steps.onCaptureFinished?.();
  }
}

import { fitWeights, NotEnoughHistory, type FitResult, type ReviewColumns } from './fit_model.js';

/** One fit asked of this process; it answers once and ends. */
export interface FitJob {
  reviews: ReviewColumns;
  current: number[];
}
export type FitAnswer = { result: FitResult } | { error: string; tooLittle?: boolean };

// The optimiser is native code: a fault in it ends this process, never the service.
process.once('message', (job: FitJob) => {
  const answer = (async (): Promise<FitAnswer> => {
    try {
      const binding = await import('@open-spaced-repetition/binding');
      return { result: await fitWeights(binding, job.reviews, job.current) };
    } catch (error) {
      return { error: String(error), tooLittle: error instanceof NotEnoughHistory };
    }
  })();
  void answer.then((a) => process.send!(a, () => process.disconnect()));
});

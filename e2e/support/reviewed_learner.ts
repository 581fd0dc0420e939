/*
 * Makes a learner who seems to have studied for weeks: registers one through the API, asks it for
 * the user's id and the current learning notebook's id, then writes the review history straight
 * into the service's database under those two ids.
 */
import { writeRecentHistory } from '../../server/test/support/history';
import { callService, registerLearner, type E2eLearner } from './learner';
import type { RunningProduct } from './service';

/** A new learner with weeks of reviews behind them in their learning notebook. */
export async function reviewedLearner(
  product: RunningProduct,
  options: { reviews: number; seed: number },
): Promise<E2eLearner> {
  const learner = await registerLearner(product.origin);
  const call = (path: string) => callService(product.origin, learner.token, 'GET', path);
  const profile = (await call('/auth/profile/')) as { user: { id: number } };
  const notebook = (await call(
    '/get-current-notebook/?notebook_type=current_learning_notebook',
  )) as { id: number };
  await writeRecentHistory(
    product.store.db,
    { id: profile.user.id, notebookId: notebook.id },
    options,
  );
  return learner;
}

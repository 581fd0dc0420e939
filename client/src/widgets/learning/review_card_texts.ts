import {
  LearningDone,
  LearningError,
  LearningLoaded,
  type LearningState,
} from '../../features/learning/learning_state';
import { learnerFailureText } from '../general_modules/failure_text';

/** Cards left in the batch: known for a card shown or a finished batch, unknown otherwise. */
export function remainingCountOf(state: LearningState): number | undefined {
  if (state instanceof LearningLoaded) return state.remainingCount;
  if (state instanceof LearningDone) return 0;
  return undefined;
}

/** The review card's subtitle; while the count is unknown, a neutral text or the failure. */
export function reviewCardSubtitle(state: LearningState): string {
  const remaining = remainingCountOf(state);
  if (remaining === 0) return '算法*将挑选5个最需要回顾的单词';
  if (remaining !== undefined) return `干得好，本轮还有${remaining}个单词`;
  if (state instanceof LearningError) return learnerFailureText(state.message).text;
  return '准备中…';
}

export function reviewCardActionLabel(remaining: number | undefined): string {
  return remaining === 0 ? '回顾' : '继续';
}

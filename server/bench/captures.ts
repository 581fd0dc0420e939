import { definedMixes } from './paced_load.js';

/** A learner busy capturing: a request every half second to two seconds. */
const pauseMs = [500, 2000] as const;

/** Saves of a new word and a known one, and pages through a notebook of 100 captures. */
export const mixes = definedMixes('captures', {
  save: {
    title: 'save-captures',
    pauseMs,
    actions: [
      {
        name: 'POST /api/save-captures/',
        method: 'POST',
        request: ({ learner, rounds }) => ({
          path: '/api/save-captures/',
          body: {
            words: [`w${learner.id}x${rounds}`, 'again'],
            sentence: `Sentence number ${rounds % 50}.`,
          },
        }),
      },
    ],
  },
  page: {
    title: 'get-captures-by-page',
    pauseMs,
    actions: [
      {
        name: 'GET get-captures-by-page',
        method: 'GET',
        request: ({ learner, rounds }) => ({
          path: `/api/database/captures/get-captures-by-page/?notebook_id=${learner.notebookId}&skip_num=${(rounds % 5) * 20}&batch_num=20`,
        }),
      },
    ],
  },
});

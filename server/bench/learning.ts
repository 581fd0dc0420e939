import { definedMixes } from './paced_load.js';

/**
 * A learner fetching the next card and scoring it, 1 to 3 s on each card. Scores alternate Again
 * and Hard, which keep every card in its short-term steps, so no plan runs out.
 */
export const mixes = definedMixes('learning', {
  review: {
    title: 'get-next + review',
    pauseMs: [1000, 3000],
    actions: [
      {
        name: 'GET get-next-learning-object',
        method: 'GET',
        request: () => ({ path: '/api/get-next-learning-object/' }),
        read: (body, ctx) => {
          ctx.cardId = (JSON.parse(body).card?.id as number | undefined) ?? 0;
        },
      },
      {
        name: 'POST review-learning-object',
        method: 'POST',
        request: (ctx) => ({
          path: '/api/review-learning-object/',
          body: { id: ctx.cardId, score: ctx.rounds % 2 },
        }),
      },
    ],
  },
});

import {
  benchEngines,
  measurePaced,
  registerLearners,
  runBeside,
  startBenchServer,
  type Scenario,
} from './support.js';

const connectionCounts = [100, 1000];
const learnerCount = Number(process.env.BENCH_LEARNERS ?? 50);
const seededCaptures = 100;
/** A learner busy capturing: a request every half second to two seconds. */
const pauseMs = [500, 2000] as const;

export async function run(): Promise<void> {
  for (const engine of benchEngines()) {
    const server = await startBenchServer({ engine });
    try {
      const learners = await registerLearners(server, learnerCount);
      // Each learner's notebook holds enough captures for several pages.
      const notebookOf = new Map<number, number>();
      for (const learner of learners) {
        const auth = { authorization: learner.authorization };
        for (let i = 0; i < seededCaptures; i += 10) {
          const words = Array.from({ length: 10 }, (_, j) => `seed${i + j}`);
          await server.call('POST', '/api/save-captures/', {
            ...auth,
            body: { words, sentence: `Seeded sentence ${i}.` },
          });
        }
        const current = await server.call(
          'GET',
          '/api/get-current-notebook/?notebook_type=current_collection_notebook',
          auth,
        );
        notebookOf.set(learner.id, (current.body as { id: number }).id);
      }

      const save: Scenario = {
        name: 'POST /api/save-captures/',
        method: 'POST',
        learners,
        request: (seq) => ({
          path: '/api/save-captures/',
          body: { words: [`word${seq}`, 'again'], sentence: `Sentence number ${seq % 50}.` },
        }),
      };
      const page: Scenario = {
        name: 'GET get-captures-by-page',
        method: 'GET',
        learners,
        request: (seq, learner) => ({
          path: `/api/database/captures/get-captures-by-page/?notebook_id=${notebookOf.get(learner!.id)}&skip_num=${(seq % 5) * 20}&batch_num=20`,
        }),
      };
      await runBeside(server, 'Captures, flat out', [save, page], connectionCounts);
      await runBeside(
        server,
        `Captures, paced (a pause of ${pauseMs[0]} to ${pauseMs[1]} ms after each answer)`,
        [save, page],
        connectionCounts,
        (s, scenario, clients) => measurePaced(s, scenario, clients, pauseMs),
      );
    } finally {
      await server.close();
    }
  }
}

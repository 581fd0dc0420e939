import {
  benchEngines,
  engineRun,
  measurePaced,
  recordGoalFigures,
  registerLearners,
  runBeside,
  startBenchServer,
  type Scenario,
} from './support.js';

const connectionCounts = [100, 1000];
/** Learners whose notebooks are seeded for paging; saves come from one learner per connection. */
const learnerCount = Number(process.env.BENCH_LEARNERS ?? 50);
const seededCaptures = 100;
/** A learner busy capturing: a request every half second to two seconds. */
const pauseMs = [500, 2000] as const;

export async function run(): Promise<void> {
  for (const engine of benchEngines()) {
    const server = await startBenchServer({ engine });
    try {
      const savers = await registerLearners(server, Math.max(...connectionCounts));
      const learners = savers.slice(0, learnerCount);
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
        learners: savers,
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
      const goalOf = { [save.name]: 'save-captures' };
      const runs = async (counts: number[]) => {
        const run = engineRun(server);
        const flat = await runBeside(server, 'Captures, flat out', [save, page], counts);
        recordGoalFigures(run, 'flat-out req/s', flat, goalOf);
        const paced = await runBeside(
          server,
          `Captures, paced (a pause of ${pauseMs[0]} to ${pauseMs[1]} ms after each answer)`,
          [save, page],
          counts,
          (s, scenario, clients) => measurePaced(s, scenario, clients, pauseMs),
        );
        recordGoalFigures(run, 'paced p99 ms', paced, goalOf);
      };
      await runs(connectionCounts);
      // The horizontal path: a second instance on the same database takes half the learners.
      if (engine === 'postgres') {
        await server.addInstance();
        await runs([Math.max(...connectionCounts)]);
      }
    } finally {
      await server.close();
    }
  }
}

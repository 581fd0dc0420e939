import { HttpError } from '../http/errors.js';

export type TaskName = 'anki' | 'csv' | 'backup' | 'restore' | 'kindle' | 'koreader';
export type Stage = 'receiving' | 'reading' | 'voices' | 'writing' | 'saving';

export interface Progress {
  task: TaskName;
  stage: Stage;
  done: number;
  total: number;
}

/**
 * The export or import each learner has running in this instance, and how far it is, for the
 * client to show while it waits. A learner runs one at a time.
 */
export class Tasks {
  private readonly running = new Map<number, Progress>();

  of(learnerId: number): Progress | undefined {
    return this.running.get(learnerId);
  }

  async run<T>(
    learnerId: number,
    task: TaskName,
    stage: Stage,
    work: (report: (stage: Stage, done?: number, total?: number) => void) => Promise<T>,
  ): Promise<T> {
    if (this.running.has(learnerId)) {
      throw new HttpError(409, 'exchange_busy', {
        en: 'Another export or import of yours is running.',
        zh: '你的另一项导出或导入正在进行。',
      });
    }
    const progress: Progress = { task, stage, done: 0, total: 0 };
    this.running.set(learnerId, progress);
    try {
      return await work((stage, done = 0, total = 0) =>
        Object.assign(progress, { stage, done, total }),
      );
    } finally {
      this.running.delete(learnerId);
    }
  }
}

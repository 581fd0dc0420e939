import { FadeScalePageRoute } from './fade_scale_page_route';

interface Entry {
  route: FadeScalePageRoute;
  resolve: (result: unknown) => void;
}

/** One section's stack of pushed screens above its first page. Plain state; the shell draws it. */
export class SectionNavigator {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly label: string) {}

  /** The pushed routes, oldest first; the section's first page is below them all. */
  get routes(): readonly FadeScalePageRoute[] {
    return this.entries.map((entry) => entry.route);
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  /** Pushes a screen; the promise settles with the pop's result when the screen is popped. */
  push<T = unknown>(route: FadeScalePageRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { route, resolve: resolve as (result: unknown) => void }];
      this.notify();
    });
  }

  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.resolve(result);
  }

  popToFirst(): void {
    while (this.canPop) this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

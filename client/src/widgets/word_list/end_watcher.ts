/**
 * Tells when the end of a list comes into view: a marker element covering the list's last part
 * is watched by an IntersectionObserver, so fractional scroll positions never matter. Each
 * `recheck` asks once, after the next frame, whether the end is in view already.
 */
export class EndWatcher {
  private readonly observer: IntersectionObserver;
  private target: Element | null = null;
  /** The first notice after an observe only tells the current state. */
  private primed = false;
  private recheckPending = false;

  constructor(private readonly onEndInView: () => void) {
    this.observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry || entry.target !== this.target) return;
      const initial = !this.primed;
      this.primed = true;
      if (initial && !this.recheckPending) return;
      this.recheckPending = false;
      if (entry.isIntersecting) this.onEndInView();
    });
  }

  watch(target: Element | null): void {
    if (this.target) this.observer.unobserve(this.target);
    this.target = target;
    if (target) this.observe(target);
  }

  recheck(): void {
    this.recheckPending = true;
    requestAnimationFrame(() => {
      if (this.target) {
        this.observer.unobserve(this.target);
        this.observe(this.target);
      }
    });
  }

  /** Stops watching while the list is not shown; `resume` watches the same marker again. */
  pause(): void {
    this.observer.disconnect();
  }

  resume(): void {
    if (this.target) this.observe(this.target);
  }

  private observe(target: Element): void {
    this.primed = false;
    this.observer.observe(target);
  }
}

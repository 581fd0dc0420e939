/** A player of one sound at a time: a local file or a shipped asset. */
export interface AudioPlayer {
  /** A file's bytes, or the address of a shipped asset. */
  setSource(source: Blob | string): Promise<void>;
  /** Plays from the current position; completes once playback has started. */
  play(): Promise<void>;
  /** Stops and rewinds to the start. */
  stop(): Promise<void>;
  /** Calls the listener at each end of playback; yields the function that ends the watch. */
  onEnded(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** Plays through an `HTMLAudioElement`; the end of playback is its `ended` event. */
export class HtmlAudioPlayer implements AudioPlayer {
  private _element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;

  // Made on first use, so a player can be set up where there is no audio element yet.
  private get element(): HTMLAudioElement {
    return (this._element ??= new Audio());
  }

  async setSource(source: Blob | string): Promise<void> {
    this.releaseObjectUrl();
    if (typeof source === 'string') {
      this.element.src = source;
    } else {
      this.objectUrl = URL.createObjectURL(source);
      this.element.src = this.objectUrl;
    }
    this.element.load();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  onEnded(listener: () => void): () => void {
    this.element.addEventListener('ended', listener);
    return () => this.element.removeEventListener('ended', listener);
  }

  async dispose(): Promise<void> {
    const element = this._element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.releaseObjectUrl();
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

/** Runs the callback once the first frame has been drawn (at once where nothing is drawn). */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** A narrow layer over the browser's Fullscreen API. */
export const Fullscreen = {
  get available(): boolean {
    return typeof document !== 'undefined' && document.fullscreenEnabled === true;
  },

  get active(): boolean {
    return document.fullscreenElement !== null;
  },

  /** Enters full screen with the whole document, or leaves it. Refusals are only logged. */
  async toggle(): Promise<void> {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
      else await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      console.log(`Full screen refused: ${String(error)}`);
    }
  },

  async exit(): Promise<void> {
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch (error) {
      console.log(`Could not leave full screen: ${String(error)}`);
    }
  },

  /** Calls `onChange` whenever full screen is entered or left; returns the unsubscribe. */
  listen(onChange: () => void): () => void {
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  },
};

/**
 * Links the system hands to the app (a shared or opened file), and the means of reading
 * what they point to.
 */
export interface IncomingLinks {
  /** The link the app was started with, if any. */
  getInitialLink(): Promise<string | null>;
  /** Subscribes to later links; yields the function that ends the subscription. */
  listen(onLink: (uri: string) => void): () => void;
  /** Files behind "file" links and plain paths. */
  fileExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The host's "getContentUriBytes" call for a content link: nothing, or a map with "bytes"
   * (a byte array or a list of integers) and "name".
   */
  getContentUriBytes(args: { uri: string }): Promise<unknown>;
}

export interface PickedFile {
  name: string;
  /** The file's bytes; null when they could not be read. */
  bytes: Uint8Array | null;
}

/** Lets the user pick one file; null when the user cancels. */
export interface FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

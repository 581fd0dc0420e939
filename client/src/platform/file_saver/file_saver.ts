/** Hands a file to the user under its name: a download to the device. */
export interface FileSaver {
  saveFile(name: string, data: Blob): void;
}

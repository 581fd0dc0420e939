import type { FileSaver } from './file_saver';

/** The file goes to the browser's downloads through a link with the download attribute. */
export class AnchorFileSaver implements FileSaver {
  saveFile(name: string, data: Blob): void {
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has read the file long before then; the address keeps it in memory until.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/*
 * Opens the browser's file dialog through a temporary hidden input and settles one promise from
 * whichever event follows, change or cancel.
 */
import type { FilePicker, PickedFile } from './file_picker';

/** A file input restricted to the given extensions. */
export class InputFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Extensions are passed without the dot: ['epub', 'txt'] becomes '.epub,.txt'.
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        // A failed read still resolves, with null bytes, so callers can tell it from a cancel.
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          () => resolve({ name: file.name, bytes: null }),
        );
      });
      document.body.append(input);
      // Without the catch, a throw would still reject the promise but leave the input in the page.
      try {
        input.click();
      } catch (error) {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

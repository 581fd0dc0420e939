import type { Message } from '../http/language.js';

/**
 * A file the service will not take, with a message that names the problem; it answers 400. It
 * crosses from the worker thread by its name, code and texts.
 */
export class FileRefusal extends Error {
  override readonly name = 'FileRefusal';
  constructor(
    readonly code: string,
    readonly text: Message,
  ) {
    super(text.en);
  }
}

/**
 * A file the service will not take, with a message that names the problem; it answers 400. It
 * crosses from the worker thread by its name and message.
 */
export class FileRefusal extends Error {
  override readonly name = 'FileRefusal';
}

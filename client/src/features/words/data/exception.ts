/** A plain failure with a message; its text form is "Exception: " and the message. */
export class Exception extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Writes a decoded JSON value the way the details of a failure are shown: {key: value, ...}. */
function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The one failure of every service call. */
export class DjangoServiceException extends Error {
  constructor(
    message: string,
    /** The reply's HTTP status; 0 when there was no reply. */
    readonly statusCode: number,
    /** The reply body, when it was a JSON object. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DjangoServiceException';
  }

  override toString(): string {
    const details = this.details ? `, Details: ${describe(this.details)}` : '';
    return `DjangoServiceException: ${this.message} (Status: ${this.statusCode}${details})`;
  }
}

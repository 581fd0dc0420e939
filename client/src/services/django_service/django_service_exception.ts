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

  /** The service's stable code of the failure (`"last_notebook"`), when it answered one. */
  get code(): string | undefined {
    const code = this.details?.code;
    return typeof code === 'string' ? code : undefined;
  }

  override toString(): string {
    const details = this.details ? `, Details: ${describe(this.details)}` : '';
    return `DjangoServiceException: ${this.message} (Status: ${this.statusCode}${details})`;
  }
}

// The text form above, wherever it stands in a longer message ("Failed to …: " before it).
const textForm = /DjangoServiceException: ([\s\S]*?) \(Status: (\d+)(?:, Details: [\s\S]*)?\)$/;

/**
 * Reads a service failure back from a message that ends in its text form (error states keep
 * only text): its own message and status, or undefined when the message holds none.
 */
export function serviceFailureIn(
  message: string,
): { message: string; statusCode: number } | undefined {
  const found = textForm.exec(message);
  return found ? { message: found[1] ?? '', statusCode: Number(found[2]) } : undefined;
}

/**
 * The service's code of a failure, also of one wrapped by a layer above the service client (as
 * its `cause`). Callers match codes, never the wording of a message.
 */
export function serviceCodeOf(error: unknown): string | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth += 1) {
    if (e instanceof DjangoServiceException) return e.code;
  }
  return undefined;
}

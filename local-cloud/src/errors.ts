/** A refusal that each protocol's error handler renders in its own shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** Machine code: Auth's message code, Firestore's status name, or a short word. */
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const FIRESTORE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
};

export function badRequest(message: string): HttpError {
  return new HttpError(400, 'INVALID_ARGUMENT', message);
}

/** Parses a JSON request body kept as text; Firestore sends JSON as text/plain. */
export function parseJsonBody(body: unknown): Record<string, unknown> {
  let value: unknown = body;
  if (Buffer.isBuffer(body)) value = body.toString('utf8');
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      throw badRequest('Request body is not valid JSON.');
    }
  }
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('Request body must be a JSON object.');
  return value as Record<string, unknown>;
}

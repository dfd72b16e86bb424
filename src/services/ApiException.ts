/** The one error type of the API layer and the stores: a message fit to show, and the HTTP status when an answer carried one. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

/** The server could not be reached or the answer did not arrive in time; callers treat it like no connection. */
export class ApiTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiTransportError';
  }
}

/** An answer body that is not JSON (an HTML error page, a proxy's text); callers treat it like a transport failure. */
export class ApiFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiFormatError';
  }
}

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

/** The one text the app shows when the phone's storage cannot take a change. */
export const LOCAL_STORAGE_FULL_MESSAGE = 'ذاكرة الهاتف ممتلئة، فلم يُحفظ التغيير. أفرغ بعض المساحة ثم أعد المحاولة.';

/**
 * The phone could not keep a change (its storage is full or refuses writes). Nothing was changed on the
 * phone; a screen shows the message like any other refusal.
 */
export class LocalStorageFullError extends ApiException {
  constructor(options?: { cause?: unknown }) {
    super(LOCAL_STORAGE_FULL_MESSAGE);
    this.name = 'LocalStorageFullError';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

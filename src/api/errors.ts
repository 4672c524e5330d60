/** The app's own failure: a complete Polish sentence for the customer and the HTTP status (or 0). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** A request or body read that ran past its time limit. Not an ApiError on purpose. */
export class TimeoutError extends Error {
  constructor(message = 'Serwer nie odpowiedział na czas. Sprawdź połączenie i spróbuj ponownie.') {
    super(message);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'Nie udało się wykonać operacji.';
}

/** One HTTP exchange. Redirects are never followed; the body arrives piece by piece. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the exchange and releases its connection. */
  signal: AbortSignal;
}

export interface HttpResponse {
  /** The HTTP status; a redirect the platform hides from us is reported as 300. */
  status: number;
  /** The next piece of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and drops the rest of the body. */
  cancel(): void;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The connection could not be made or broke (a socket failure). Other failures of the HTTP
 * layer (TLS, protocol) are thrown as `HttpLayerError`.
 */
export class ConnectionError extends Error {
  constructor(cause?: unknown) {
    super('Brak połączenia z serwerem.', { cause });
    this.name = 'ConnectionError';
  }
}

export class HttpLayerError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'HttpLayerError';
  }

  override toString(): string {
    return this.message;
  }
}

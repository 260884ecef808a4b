export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text when present. */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /**
   * A header of the answer by its name in any case, or null when it is absent (or, across origins, when the
   * service does not expose it).
   */
  header(name: string): string | null;
  /** The body parsed as JSON; fails with the client's own message when it is not JSON. */
  json(): Promise<unknown>;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

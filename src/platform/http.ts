// HTTP GET facility used by the proxied transport.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpGet {
  /** Resolves with the response, or rejects when the request could not be made. */
  get(path: string, headers?: Record<string, string>): Promise<HttpResponse>;
}

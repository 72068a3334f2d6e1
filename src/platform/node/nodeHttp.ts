// HTTP GET on Node's fetch, for Node programs and tests that talk to the development proxy.

import type { HttpGet } from "../http";

export interface NodeHttpOptions {
  /** A request that has not been answered by then is given up (rejected). */
  timeoutMs?: number;
}

export function createNodeHttpGet(baseUrl: string, options: NodeHttpOptions = {}): HttpGet {
  const base = new URL(baseUrl);
  const timeoutMs = options.timeoutMs ?? 5000;
  return {
    async get(path, headers) {
      const response = await fetch(new URL(path, base), {
        method: "GET",
        headers: headers ?? {},
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, body: await response.text() };
    },
  };
}

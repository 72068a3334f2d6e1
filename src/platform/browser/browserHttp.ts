// GET requests to the page's own origin, for the relayed transport.

import type { HttpGet } from "../http";

export function createBrowserHttpGet(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpGet {
  return {
    async get(path, headers = {}) {
      const response = await fetchFn(path, {
        method: "GET",
        headers: { "X-Proxy-Request": "1", ...headers },
        credentials: "same-origin",
        cache: "no-store",
      });
      return { status: response.status, body: await response.text() };
    },
  };
}

// Streamed GET answers from the page's own origin, read with fetch as they arrive.

import type { HttpStream } from "../httpStream";

export function createBrowserHttpStream(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpStream {
  return {
    open(path, headers, handlers) {
      const abort = new AbortController();
      let closed = false;
      const read = async () => {
        const response = await fetchFn(path, {
          method: "GET",
          headers,
          credentials: "same-origin",
          cache: "no-store",
          signal: abort.signal,
        });
        // The caller may have closed while the headers were on their way; no handler is called
        // after that.
        if (closed) return;
        handlers.head({ status: response.status, contentType: response.headers.get("Content-Type") ?? "" });
        if (!response.body) return;
        // The decoder holds back the first bytes of a character split between chunks until the
        // rest arrives.
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done || closed) return;
          handlers.text(value);
        }
      };
      // A failed request, a missing body and a normal finish all lead to the same end call.
      read()
        .catch(() => {})
        .finally(() => {
          if (!closed) handlers.end();
        });
      return () => {
        // Set before aborting, so that the rejection this causes does not reach handlers.end.
        closed = true;
        abort.abort();
      };
    },
  };
}

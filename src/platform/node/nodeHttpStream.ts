// Streamed GET answers on Node's http client, for Node programs and tests that talk to the
// development proxy.

import { request } from "node:http";
import type { HttpStream } from "../httpStream";

export function createNodeHttpStream(baseUrl: string): HttpStream {
  const base = new URL(baseUrl);
  return {
    open(path, headers, handlers) {
      let closed = false;
      let ended = false;
      // Several of the events below can follow one another for a single answer; the flags let
      // handlers.end run once at most, and not after the caller has closed.
      const end = () => {
        if (closed || ended) return;
        ended = true;
        handlers.end();
      };
      const req = request(new URL(path, base), { method: "GET", headers }, (res) => {
        if (closed) return;
        handlers.head({
          status: res.statusCode ?? 0,
          contentType: String(res.headers["content-type"] ?? ""),
        });
        // Holds back a multi-byte character split between two chunks until it is whole.
        res.setEncoding("utf8");
        res.on("data", (piece: string) => {
          if (!closed) handlers.text(piece);
        });
        res.on("end", end);
        res.on("error", end);
        res.on("close", end);
      });
      req.on("error", end);
      req.end();
      return () => {
        // Set before destroy, whose own error or close events would otherwise reach the handlers
        // as an ordinary end.
        closed = true;
        req.destroy();
      };
    },
  };
}

// The few pieces of HTTP that every server of the relay answers with.

import type { IncomingMessage, ServerResponse } from "node:http";

/** A request refused: its status and the one-line reason given to the client and the log. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

export function reply(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = "text/plain; charset=utf-8",
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(body);
}

/** A request header's first value. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The request target split into path segments and query, or a Refusal. */
export function requestTarget(req: IncomingMessage): {
  rawPath: string;
  segments: string[];
  query: URLSearchParams;
} {
  const rawUrl = req.url ?? "";
  if (!rawUrl.startsWith("/")) throw new Refusal(400, "bad request target");
  const queryAt = rawUrl.indexOf("?");
  const rawPath = queryAt >= 0 ? rawUrl.slice(0, queryAt) : rawUrl;
  const query = new URLSearchParams(queryAt >= 0 ? rawUrl.slice(queryAt + 1) : "");
  return { rawPath, segments: rawPath.slice(1).split("/"), query };
}

// The pairing path of the hub: a GET answers whether the asking device is paired, a POST with
// the code in force pairs it and hands it its token in a cookie. The hub has checked the
// request's address, Host and Origin before.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { PairingAnswer, PairingStatus } from "../platform/hubPairing";
import { quoted } from "../platform/logLines";
import { header, Refusal, reply } from "../platform/node/relay/httpReply";
import { deviceCookie, deviceOf } from "./deviceCookie";
import type { Devices } from "./devices";
import type { LogLimiter } from "./limits";
import type { Pairing } from "./pairing";

const PAIR_BODY_LIMIT = 1024;
/**
 * Covers the whole body, not each chunk: the timer starts once and arriving data does not restart
 * it.
 */
const BODY_TIMEOUT_MS = 10_000;

export interface PairingRequestsOptions {
  pairing: Pairing;
  devices: Devices;
  log(line: string): void;
  /** Lines a stranger can make the hub write, bounded. */
  refusals: LogLimiter;
}

/**
 * Collects the body as text, or rejects with a Refusal: 408 once the time is up, 413 past the
 * limit. The first outcome stands; later resolve or reject calls change nothing.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => reject(new Refusal(408, "request body too slow")), BODY_TIMEOUT_MS);
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit still passes. Pausing the request below stops further chunks
      // from being delivered and collected.
      if (size > limit) {
        clearTimeout(timer);
        reject(new Refusal(413, `request body larger than ${limit} bytes`));
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      clearTimeout(timer);
      // Joined before decoding, so that a UTF-8 character split between two chunks stays whole.
      resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

const json = (
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
) => reply(res, status, `${JSON.stringify(value)}\n`, "application/json", headers);

/** Answers a request on the pairing path, or throws a Refusal. */
export function pairingRequests(options: PairingRequestsOptions) {
  const { pairing, devices, log, refusals } = options;

  const pair = async (req: IncomingMessage, res: ServerResponse) => {
    // Parameters and case do not matter: "Application/JSON; charset=utf-8" becomes
    // "application/json".
    const type = (header(req, "content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") throw new Refusal(415, "pairing takes application/json");
    let request: { code?: unknown; name?: unknown };
    try {
      request = JSON.parse(await readBody(req, PAIR_BODY_LIMIT));
    } catch (error) {
      // The refusals of readBody keep their 408 or 413; whatever else fails here, such as a parse
      // error, becomes 400.
      if (error instanceof Refusal) throw error;
      throw new Refusal(400, "not JSON");
    }
    // JSON.parse also accepts bare values such as 5 or null, and reading a field of null would
    // throw a TypeError.
    if (typeof request !== "object" || request === null) throw new Refusal(400, "not a pairing request");
    const code = typeof request.code === "string" ? request.code.trim().slice(0, 16) : "";
    const name = typeof request.name === "string" ? request.name : "";
    // May take seconds: the attempt waits behind earlier ones and for the delay after a wrong
    // code, 4000 ms after the third by default, while the response stays open.
    const attempt = await pairing.attempt(code);
    const client = req.socket.remoteAddress ?? "?";
    let answer: PairingAnswer;
    let status = 200;
    let cookie: string | undefined;
    switch (attempt.result) {
      case "paired": {
        // The attempt has already used up the code and issued the next, so when devices.add
        // throws, the device gets 429 with the reason and the old code no longer works.
        try {
          const { token, record } = devices.add(name);
          cookie = deviceCookie(token);
          answer = { result: "paired", name: record.name };
          log(`paired device ${quoted(record.name, 40)} from ${client}`);
        } catch (error) {
          status = 429;
          answer = { result: "busy", reason: (error as Error).message };
          log(`pairing from ${client} refused: ${(error as Error).message}`);
        }
        break;
      }
      case "wrong":
        status = 403;
        answer = { result: "wrong", left: attempt.left };
        refusals.line(`wrong pairing code from ${client} (${attempt.left} more before the code is void)`);
        break;
      // Also the answer to the wrong code that reaches the maximum: the pairing reports that one
      // as void, not wrong.
      case "void":
        status = 410;
        answer = { result: "void" };
        refusals.line(`pairing attempt from ${client} with no code in force`);
        break;
      // Only busy is left: the code was not judged, so it does not count as wrong, and no line is
      // logged.
      default:
        status = 429;
        answer = { result: "busy" };
    }
    json(res, status, answer, cookie ? { "Set-Cookie": cookie } : {});
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? "";
    // The promise is handed back, so a Refusal thrown while pairing reaches the caller just as the
    // 405 below does.
    if (method === "POST") return pair(req, res);
    if (method !== "GET") throw new Refusal(405, "only GET and POST are served here");
    const { record } = deviceOf(devices, req);
    const status: PairingStatus = {
      hub: true,
      paired: record !== undefined,
      ...(record ? { name: record.name } : {}),
    };
    json(res, 200, status);
  };
}

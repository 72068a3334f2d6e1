// The one-time pairing code: one at a time, valid for ten minutes, used once. A new one is
// made when the last is used up or has expired, and when the owner asks for one; after five
// wrong codes the code is void until the owner asks again, so that guessing gets nowhere.
// Attempts are taken one at a time, and each wrong one makes the next wait longer.

import { randomInt, timingSafeEqual } from "node:crypto";
import type { Scheduler, TimerHandle } from "../platform/scheduler";

export const PAIRING_CODE_VALID_MS = 10 * 60 * 1000;
export const PAIRING_MAX_WRONG = 5;
export const PAIRING_DIGITS = 8;

export type AttemptResult =
  /** The code was right: it is used up. */
  | "paired"
  /** A wrong code; `left` more before the code is void. */
  | "wrong"
  /** The code is void (too many wrong codes, or none to be had): the owner must ask for a new one. */
  | "void"
  /** Too many attempts waiting already. */
  | "busy";

export interface PairingOptions {
  scheduler: Scheduler;
  /** Told of every new code, to print it. */
  onCode(code: string, expiresAt: number): void;
  /** Told when the code became void through wrong codes. */
  onVoid(): void;
  validMs?: number;
  maxWrong?: number;
  digits?: number;
  /** Wait after the first wrong code; doubled for each further one, up to `maxDelayMs`. */
  delayMs?: number;
  maxDelayMs?: number;
  /** Attempts that may wait their turn; more are answered "busy". */
  maxWaiting?: number;
  makeCode?: (digits: number) => string;
}

export interface Attempt {
  result: AttemptResult;
  /** Wrong codes still allowed before the code is void. */
  left: number;
}

export interface Pairing {
  /** Voids the current code and makes a new one (the owner asked for it). */
  newCode(): string;
  /** Tries a code; resolves once it is its turn and it has been judged. */
  attempt(code: string): Promise<Attempt>;
  /** The code in force, if any, with when it ends. */
  current(): { code: string; expiresAt: number } | undefined;
  dispose(): void;
}

const randomCode = (digits: number) => Array.from({ length: digits }, () => String(randomInt(10))).join("");

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createPairing(options: PairingOptions): Pairing {
  const { scheduler } = options;
  const validMs = options.validMs ?? PAIRING_CODE_VALID_MS;
  const maxWrong = options.maxWrong ?? PAIRING_MAX_WRONG;
  const digits = options.digits ?? PAIRING_DIGITS;
  const delayMs = options.delayMs ?? 1000;
  const maxDelayMs = options.maxDelayMs ?? 16_000;
  const maxWaiting = options.maxWaiting ?? 8;
  const makeCode = options.makeCode ?? randomCode;

  let code: string | undefined;
  let expiresAt = 0;
  let wrong = 0;
  let expiry: TimerHandle | undefined;
  let nextAt = 0;
  let waiting = 0;
  let turn: Promise<unknown> = Promise.resolve();
  let disposed = false;

  function issue(): string {
    scheduler.clearTimeout(expiry);
    code = makeCode(digits);
    expiresAt = scheduler.now() + validMs;
    wrong = 0;
    nextAt = 0;
    expiry = scheduler.setTimeout(() => {
      if (!disposed) issue();
    }, validMs);
    options.onCode(code, expiresAt);
    return code;
  }

  function judge(given: string): Attempt {
    if (code === undefined || scheduler.now() >= expiresAt) return { result: "void", left: 0 };
    if (sameCode(given, code)) {
      issue();
      return { result: "paired", left: maxWrong };
    }
    wrong++;
    nextAt = scheduler.now() + Math.min(maxDelayMs, delayMs * 2 ** (wrong - 1));
    if (wrong >= maxWrong) {
      code = undefined;
      scheduler.clearTimeout(expiry);
      options.onVoid();
      return { result: "void", left: 0 };
    }
    return { result: "wrong", left: maxWrong - wrong };
  }

  const waitTurn = () =>
    new Promise<void>((resolve) => {
      const wait = nextAt - scheduler.now();
      if (wait <= 0) resolve();
      else scheduler.setTimeout(resolve, wait);
    });

  issue();

  return {
    newCode: issue,
    attempt(given) {
      // With no code in force there is nothing to guess, and nothing to wait for.
      if (code === undefined && waiting === 0) return Promise.resolve({ result: "void", left: 0 });
      if (waiting >= maxWaiting) return Promise.resolve({ result: "busy", left: maxWrong - wrong });
      waiting++;
      const run = turn.then(async () => {
        await waitTurn();
        waiting--;
        return judge(given);
      });
      turn = run.catch(() => {});
      return run;
    },
    current: () => (code === undefined ? undefined : { code, expiresAt }),
    dispose() {
      disposed = true;
      scheduler.clearTimeout(expiry);
    },
  };
}

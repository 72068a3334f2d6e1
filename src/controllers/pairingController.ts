// The pairing screen: a phone that the home hub does not know yet enters the code the hub
// printed, and a name for itself; once paired, the app starts again with its new token.

import type { HubPairing, PairingAnswer } from "../platform/hubPairing";
import type { Scheduler } from "../platform/scheduler";
import { english, type Translate } from "../services/texts/texts";
import { ScreenController } from "./screenController";

/** How long "Paired" stays on the screen before the app starts again. */
export const RESTART_AFTER_MS = 1500;

export type PairingNotice = { kind: "error" | "info" | "done"; text: string } | undefined;

export interface PairingState {
  code: string;
  name: string;
  busy: boolean;
  notice: PairingNotice;
}

export interface PairingDeps {
  scheduler: Scheduler;
  pairing: HubPairing;
  translate: Translate;
  /** Starts the app again, now with the device token. */
  restart(): void;
  userAgent: string;
}

/** A name the owner will recognise in the hub's device list, from what the browser says it runs on. */
export function defaultDeviceName(userAgent: string, t: Translate = english): string {
  // The makers' own names stay as they are.
  if (/iPad/.test(userAgent)) return "iPad";
  if (/iPhone/.test(userAgent)) return "iPhone";
  if (/Android/.test(userAgent)) return /Mobile/.test(userAgent) ? t("Android phone") : t("Android tablet");
  if (/Macintosh/.test(userAgent)) return "Mac";
  if (/Windows/.test(userAgent)) return t("Windows computer");
  if (/Linux|X11/.test(userAgent)) return t("Linux computer");
  return t("Phone");
}

/** The code as typed, digits only: people copy it with spaces or dashes. */
export const codeDigits = (typed: string) => typed.replace(/\D/g, "");

/** What the screen says after the hub's answer; the phrases pass through the translation whole. */
export function noticeFor(answer: PairingAnswer, t: Translate): PairingNotice {
  switch (answer.result) {
    case "paired":
      return { kind: "done", text: t("Paired as {name}. The app starts again.", { name: answer.name }) };
    case "wrong":
      return {
        kind: "error",
        text: t("Wrong code. {left} more wrong codes make it void.", { left: answer.left }),
      };
    case "void":
      return {
        kind: "error",
        text: t("This code is no longer valid. Ask the hub for a new one: npm run hub -- pair"),
      };
    case "busy":
      return { kind: "error", text: t("The hub is busy. Try again in a minute.") };
  }
}

export class PairingController extends ScreenController<PairingState> {
  constructor(private readonly deps: PairingDeps) {
    super(deps.scheduler, {
      code: "",
      name: defaultDeviceName(deps.userAgent, deps.translate),
      busy: false,
      notice: undefined,
    });
  }

  setCode(code: string): void {
    this.setState({ code, notice: undefined });
  }

  setName(name: string): void {
    this.setState({ name });
  }

  async submit(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy) return;
    const t = this.deps.translate;
    const code = codeDigits(state.code);
    if (code.length < 6 || code.length > 8) {
      this.setState({ notice: { kind: "error", text: t("The pairing code has 6 to 8 digits.") } });
      return;
    }
    this.setState({ busy: true, notice: { kind: "info", text: t("Pairing…") } });
    let answer: PairingAnswer;
    try {
      answer = await this.deps.pairing.pair({ code, name: state.name.trim() });
    } catch {
      if (!this.isDisposed)
        this.setState({ busy: false, notice: { kind: "error", text: t("The hub could not be reached.") } });
      return;
    }
    if (this.isDisposed) return;
    const paired = answer.result === "paired";
    this.setState({ busy: paired, code: paired ? state.code : "", notice: noticeFor(answer, t) });
    if (paired) this.timers.later(() => this.deps.restart(), RESTART_AFTER_MS);
  }
}

// How the substitute panel answers each family of messages from a unit. Every family has a
// behaviour of its own; a test puts another in front of it for one case (a refusal, a lost
// report, a slow answer) with `panel.behave`, and that one decides whether, when and with what
// the behaviours behind it run. A new fault is then a behaviour of the test's, not an edit here.

import type { Scheduler } from "../../src/platform/scheduler";
import type { ExternalToSauna } from "../../src/protocol/types";
import { isTrue } from "../../src/protocol/types";
import type { Bath } from "./bath";
import type { PanelReport } from "./wire";

/** The parts a message from a unit may carry, in the order the panel names its kind by. */
export const PART_NAMES = [
  "connect_request",
  "disconnect_request",
  "keep_alive",
  "integer_value",
  "boolean_value",
  "general_command",
  "sauna_state",
  "favorite",
  "aux_relay",
  "user_message",
  "calendar_program",
] as const satisfies readonly (keyof ExternalToSauna)[];

/** A family of messages: the part that decides how the panel answers, or "none" for an empty message. */
export type MessageFamily = (typeof PART_NAMES)[number] | "none";

export interface UnitInfo {
  address: string;
  port: number;
  connectedAt: number;
  lastSeen: number;
  understandsDoorSwitch: boolean;
}

export type Peer = { address: string; port: number };

export interface Received {
  readonly message: ExternalToSauna;
  readonly from: Peer;
  /** The connected unit it came from; undefined for a sender that is not connected. */
  readonly unit: UnitInfo | undefined;
}

/** What a behaviour may do as the panel. */
export interface PanelHandle {
  readonly bath: Bath;
  readonly scheduler: Scheduler;
  readonly pin: string;
  readonly doorSwitch: boolean;
  readonly maxUnits: number;
  readonly withdrawOnAnswer: boolean;
  readonly units: ReadonlyMap<string, UnitInfo>;
  /** Sends a report to one peer, told as a "report" event. */
  reportTo(to: Peer, report: PanelReport): void;
  /** Sends a report (if any) to every connected unit. */
  reportToAll(report: PanelReport | undefined): void;
  /** Answers a connect request: status 10 admits the peer as a unit (with a full report), others refuse it. */
  answerConnect(this: PanelHandle, to: Peer, status: number, understandsDoorSwitch: boolean): void;
  /** Ends a unit's connection. */
  release(unit: UnitInfo, reason: "request" | "lost"): void;
  /** Records an answer to a user message (the "answer" event). */
  heardAnswer(answer: NonNullable<ExternalToSauna["user_message"]>): void;
}

/**
 * Answers one received message. `next` runs the behaviours behind this one (in the end the
 * panel's own), with another handle where given: one whose reports go nowhere, say.
 */
export type Behaviour = (received: Received, panel: PanelHandle, next: (panel?: PanelHandle) => void) => void;

/** The family that decides how a message is answered. */
export function familyOf(message: ExternalToSauna): MessageFamily {
  for (const name of ["connect_request", "disconnect_request", "keep_alive", "user_message"] as const) {
    if (message[name]) return name;
  }
  return kindOf(message);
}

/** The first part a message carries, e.g. "integer_value". */
export function kindOf(message: ExternalToSauna): MessageFamily {
  const kind = PART_NAMES.find((name) => {
    const part = message[name];
    return Array.isArray(part) ? part.length > 0 : part !== undefined && part !== null;
  });
  return kind ?? "none";
}

// The panel's own behaviours ------------------------------------------------------------

const connect: Behaviour = ({ message, from }, panel) => {
  const request = message.connect_request ?? { application_description: [] };
  const understandsDoorSwitch = isTrue(request.external_unit_features?.connect_reject_door_switch);
  let status = 10;
  if (request.pin !== panel.pin) status = 20;
  else if (!panel.doorSwitch) status = understandsDoorSwitch ? 23 : 22;
  else {
    // Each socket is a unit of its own, as each phone is: several may share an address (the
    // phones behind a home hub, a hub's bridge beside a phone app on one machine).
    const others = [...panel.units.keys()].filter((key) => key !== `${from.address}:${from.port}`);
    if (others.length >= panel.maxUnits) status = 21;
  }
  panel.answerConnect(from, status, understandsDoorSwitch);
};

const answer: Behaviour = ({ message, unit }, panel) => {
  const given = message.user_message;
  if (!unit || !given) return;
  panel.heardAnswer(given);
  const raised = panel.bath.userMessage;
  if (panel.withdrawOnAnswer && raised && given.identity === raised.identity && given.answer !== undefined) {
    panel.reportToAll(panel.bath.withdrawUserMessage());
  }
};

/** Applies a command to the bath and reports what changed to every unit. */
const apply: Behaviour = ({ message, unit }, panel) => {
  if (unit) panel.reportToAll(panel.bath.apply(message));
};

export const PANEL_BEHAVIOURS: Readonly<Record<MessageFamily, Behaviour>> = {
  connect_request: connect,
  disconnect_request: ({ unit }, panel) => unit && panel.release(unit, "request"),
  keep_alive: ({ message, unit }, panel) =>
    unit && panel.reportTo(unit, panel.bath.keepAliveReply(message.keep_alive?.sequence_number)),
  user_message: answer,
  integer_value: apply,
  boolean_value: apply,
  general_command: apply,
  sauna_state: apply,
  favorite: apply,
  aux_relay: apply,
  calendar_program: apply,
  none: apply,
};

// Faults a test may put in front ---------------------------------------------------------

/** Heard and recorded, and nothing done: no answer, no change. */
export const ignore: Behaviour = () => {};

/** Carried out, but every report it causes is lost on the way. */
export const reportsLost: Behaviour = (_received, panel, next) =>
  next({ ...panel, reportTo: () => {}, reportToAll: () => {} });

/** Answered as usual, this much later (by the panel's clock). */
export const slow =
  (ms: number): Behaviour =>
  (_received, panel, next) => {
    panel.scheduler.setTimeout(() => next(), ms);
  };

/** A connect request refused with this status, whatever the PIN. */
export const refuse =
  (status: number): Behaviour =>
  ({ from, message }, panel) =>
    panel.answerConnect(
      from,
      status,
      isTrue(message.connect_request?.external_unit_features?.connect_reject_door_switch),
    );

/** This behaviour for the first `count` messages, the ones behind it afterwards. */
export const times =
  (count: number, behaviour: Behaviour): Behaviour =>
  (received, panel, next) => {
    if (count <= 0) return next();
    count -= 1;
    behaviour(received, panel, next);
  };

// The table a panel answers by ---------------------------------------------------------------

export interface BehaviourTable {
  /** Puts a behaviour in front of those of the families named; returns its removal. */
  add(family: MessageFamily | readonly MessageFamily[], behaviour: Behaviour): () => void;
  /** Runs the behaviours of the message's family, the latest put first and the panel's own last. */
  answer(received: Received, panel: PanelHandle): void;
}

export function createBehaviourTable(log: (line: string) => void): BehaviourTable {
  const added = new Map<MessageFamily, Behaviour[]>();
  return {
    add(family, behaviour) {
      const families: readonly MessageFamily[] = Array.isArray(family) ? family : [family as MessageFamily];
      for (const f of families) added.set(f, [behaviour, ...(added.get(f) ?? [])]);
      return () => {
        for (const f of families)
          added.set(
            f,
            (added.get(f) ?? []).filter((b) => b !== behaviour),
          );
      };
    },
    answer(received, panel) {
      const family = familyOf(received.message);
      const chain = [...(added.get(family) ?? []), PANEL_BEHAVIOURS[family]];
      const run = (at: number, handle: PanelHandle): void => {
        try {
          chain[at](received, handle, (other) => {
            if (at + 1 < chain.length) run(at + 1, other ?? handle);
          });
        } catch (error) {
          log(`a behaviour for ${family} failed: ${(error as Error).message}`);
        }
      };
      run(0, panel);
    },
  };
}

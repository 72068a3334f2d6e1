// The commands that arrive on one cabin's topics: checked against what the panel reported,
// handed to the connection manager, and each one's result told on the result topic, a give-up
// by the panel included (the connection manager tells it by the kind it watches the command as).

import { COMMANDS, type CommandRule, kindOf } from "../services/connection/commandTable";
import type { ComService } from "../services/connection/comService";
import type { DataService } from "../services/live/dataService";
import type { SaunaRecord } from "../services/registry/saunaService";
import { type Checked, type PanelCall, panelCall, parseCommand } from "./commands";
import { type CommandRoute, humidityControl, RESULT_TOPIC, type TopicLayout } from "./homeTopics";

export interface CabinCommandsOptions {
  com: ComService;
  dataService: DataService;
  /** The cabin's system as the registry holds it. */
  record(): SaunaRecord | undefined;
  layout: TopicLayout;
  publish(topic: string, payload: string, retain: boolean): boolean;
  log(line: string): void;
  /** The hub sees the system as available: connected, its unit and limits reported. */
  online(): boolean;
  /** Follows the system to an address it announced itself from; false when it did not. */
  follow(address: string): boolean;
}

export interface CabinCommands {
  /** A message on one of the cabin's command topics. */
  command(route: CommandRoute, topic: string, payload: Buffer, retained: boolean): void;
  /** The panel never reported the effect of the newest command of this kind, however often it went out. */
  notConfirmed(kind: string): void;
  /** Forgets what is in flight: a new connection starts afresh. */
  forget(): void;
}

/** A payload as repeated in a result: cut short. */
function payloadShown(payload: Buffer): string {
  const text = payload.subarray(0, 40).toString("utf8");
  return payload.length > 40 ? `${text}...` : text;
}

type Result = "sent" | "invalid" | "refused" | "not confirmed";

/** Commands sent whose fate may still be told: one per kind, the newest, this many at most. */
const REMEMBERED_COMMANDS = 32;

interface SentCommand {
  route: CommandRoute;
  topic: string;
  payload: Buffer;
  checked: Checked;
}

export function createCabinCommands(options: CabinCommandsOptions): CabinCommands {
  const { com, dataService, layout, log } = options;
  /** By the kind the connection manager watches it as (see the command table). */
  const unconfirmed = new Map<string, SentCommand>();

  function tell(
    route: CommandRoute,
    payload: Buffer,
    result: Result,
    detail: { reason?: string; checked?: Checked } = {},
  ): void {
    const body = {
      command: route.name,
      ...(route.index !== undefined ? { output: route.index } : {}),
      payload: payloadShown(payload),
      result,
      ...(detail.reason ? { reason: detail.reason } : {}),
      ...(detail.checked ? { sent: detail.checked.sent } : {}),
      ...(detail.checked?.unit ? { unit: detail.checked.unit } : {}),
    };
    options.publish(`${layout.base}/${RESULT_TOPIC}`, JSON.stringify(body), false);
  }

  function command(route: CommandRoute, topic: string, payload: Buffer, retained: boolean): void {
    // Quoted and escaped, so that a payload cannot forge log lines.
    const shown = JSON.stringify(payloadShown(payload));
    // A command kept by the broker would otherwise be carried out again at every new session:
    // a heater switched on by a message from days ago.
    if (retained) {
      const reason = "a command kept by the broker (retained) is not carried out";
      log(`ignored ${topic} ${shown}: ${reason}`);
      tell(route, payload, "invalid", { reason });
      return;
    }
    const parsed = parseCommand(route, payload);
    if (!parsed.ok) {
      log(`ignored ${topic} ${shown}: ${parsed.reason}`);
      tell(route, payload, "invalid", { reason: parsed.reason });
      return;
    }
    // The bridge's own to do, connected or not: the panel is not asked.
    if (parsed.value.name === "address") {
      if (options.follow(parsed.value.address)) {
        tell(route, payload, "sent");
        return;
      }
      const reason = "the system has not announced itself from that address";
      log(`ignored ${topic} ${shown}: ${reason}`);
      tell(route, payload, "invalid", { reason });
      return;
    }
    if (!com.isConnected() || !options.online()) {
      const reason = com.isConnected()
        ? "the panel has not reported its unit and limits yet"
        : "the panel is not connected";
      log(`refused ${topic} ${shown}: ${reason}`);
      tell(route, payload, "refused", { reason });
      return;
    }
    const checked = panelCall(
      parsed.value,
      dataService.data,
      humidityControl(options.record(), dataService.data),
    );
    if (!checked.ok) {
      log(`ignored ${topic} ${shown}: ${checked.reason}`);
      tell(route, payload, "invalid", { reason: checked.reason });
      return;
    }
    send(checked.value.call);
    remember({ route, topic, payload, checked: checked.value });
    log(
      `${topic} ${shown}: sent ${JSON.stringify(checked.value.sent)}${checked.value.unit ? ` ${checked.value.unit}` : ""}`,
    );
    tell(route, payload, "sent", { checked: checked.value });
  }

  /** Keeps a sent command until its kind's next command, so that a give-up can be told. */
  function remember(sent: SentCommand): void {
    const { call } = sent.checked;
    const kind = kindOf(COMMANDS[call.call] as CommandRule<unknown>, call.value);
    if (kind === undefined) return;
    unconfirmed.delete(kind);
    unconfirmed.set(kind, sent);
    for (const oldest of unconfirmed.keys()) {
      if (unconfirmed.size <= REMEMBERED_COMMANDS) break;
      unconfirmed.delete(oldest);
    }
  }

  function notConfirmed(kind: string): void {
    const sent = unconfirmed.get(kind);
    if (!sent) return;
    unconfirmed.delete(kind);
    log(`${sent.topic} ${JSON.stringify(payloadShown(sent.payload))}: not confirmed by the panel`);
    tell(sent.route, sent.payload, "not confirmed", {
      reason: "the panel did not report it done",
      checked: sent.checked,
    });
  }

  function send(call: PanelCall): void {
    switch (call.call) {
      case "setTargetTemperature":
        com.setTargetTemperature(call.value);
        break;
      case "setTargetHumidity":
        com.setTargetHumidity(call.value);
        break;
      case "setSaunaState":
        com.setSaunaState(call.value);
        break;
      case "setLightning":
        com.setLightning(call.value);
        break;
      case "setBathtime":
        com.setBathtime(call.value);
        break;
      case "startFavorite":
        com.startFavorite(call.value);
        break;
      case "setAux":
        com.setAux(call.value);
        break;
      case "setUserMessage":
        com.setUserMessage(call.value);
        break;
    }
  }

  return { command, notConfirmed, forget: () => unconfirmed.clear() };
}

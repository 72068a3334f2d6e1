// Carries out the command table: a command goes to the panel while connected, watched for its
// report as its entry says; to the demo command handling in demo mode; nowhere otherwise.

import type { Scheduler } from "../../platform/scheduler";
import type { SaunaToExternal } from "../../protocol/types";
import type { EventBus } from "../shared/eventBus";
import {
  COMMANDS,
  type CommandEncoders,
  type CommandHow,
  type CommandLimits,
  type CommandName,
  type CommandRule,
  type Commands,
  type CommandValue,
  kindOf,
  STATE_REQUEST,
} from "./commandTable";
import { type CommandWatchOptions, createCommandWatch } from "./commandWatch";
import type { DemoCommands } from "./demoCommands";

export interface CommandRouterDeps {
  bus: Pick<EventBus, "emit">;
  scheduler: Scheduler;
  pb: CommandEncoders;
  /** Puts bytes on the wire to the connected panel. */
  send(bytes: Uint8Array): void;
  connected(): boolean;
  /** The demo command handling; only in demo mode. */
  demo: DemoCommands | undefined;
  limits: () => CommandLimits;
  /** Resending of unconfirmed commands: its bound and deadline, or false for none (one send each). */
  confirm?: false | Pick<CommandWatchOptions, "maxTries" | "minDeadlineMs" | "deadlineFactor">;
  log: (line: string) => void;
}

export interface CommandRouter {
  /** One operation a command of the table. */
  readonly commands: Commands;
  /**
   * What the newest command of this name still awaiting the panel's report asks for, where it
   * is the person's own (not an echo); `like` names which one where the command's kind depends
   * on its value (an output's index).
   */
  awaiting<N extends CommandName>(name: N, like?: CommandValue<N>): CommandValue<N> | undefined;
  /** Every message the panel sends, once it has been applied. */
  report(message: SaunaToExternal): void;
  /** A measured way to the panel and back, in ms. */
  roundTrip(ms: number): void;
  /** Ends every watch (the connection went, or a new one begins). */
  clear(): void;
  dispose(): void;
}

export function createCommandRouter(deps: CommandRouterDeps): CommandRouter {
  const { pb, demo, connected } = deps;
  let disposed = false;

  const watch = createCommandWatch({
    scheduler: deps.scheduler,
    log: deps.log,
    onGiveUp: (kind) => {
      if (kind === kindOf(STATE_REQUEST, undefined)) return;
      if (connected()) sendRule(STATE_REQUEST, undefined);
      deps.bus.emit("commandNotConfirmed", kind);
    },
    ...(deps.confirm === false ? { maxTries: 1 } : deps.confirm),
  });

  function run<N extends CommandName>(name: N, value: CommandValue<N>, how?: CommandHow): void {
    if (disposed) return;
    const rule = COMMANDS[name] as CommandRule<CommandValue<N>>;
    if (connected()) {
      if (rule.goesOut?.(value) === false) return;
      const kind = kindOf(rule, value);
      const echo = how?.echo === true;
      if (echo && kind !== undefined && watch.awaiting(kind)?.echo === false) {
        deps.log(`${kind} as reported not sent: the person's own command awaits its report`);
        return;
      }
      sendRule(rule, value, echo);
    } else if (demo) rule.demo?.(demo, value);
  }

  /** Sends a command, and sends the same bytes again while the panel does not report its effect. */
  function sendRule<V>(rule: CommandRule<V>, value: V, echo = false): void {
    const bytes = rule.sends(pb, value);
    const kind = kindOf(rule, value);
    if (!rule.confirm || kind === undefined) {
      deps.send(bytes);
      return;
    }
    watch.issue({
      kind,
      confirmedBy: rule.confirm.by(value, deps.limits()),
      supersedes: rule.confirm.supersedes,
      maxTries: rule.confirm.maxTries,
      paceMs: rule.paceMs,
      value,
      echo,
      send: () => {
        if (connected()) deps.send(bytes);
      },
    });
  }

  const commands = Object.fromEntries(
    (Object.keys(COMMANDS) as CommandName[]).map((name) => [
      name,
      (value: CommandValue<typeof name>, how?: CommandHow) => run(name, value, how),
    ]),
  ) as Commands;

  return {
    commands,
    awaiting(name, like) {
      const rule = COMMANDS[name] as CommandRule<unknown>;
      // A kind made from the value needs the value to be made from.
      if (like === undefined && typeof rule.confirm?.kind === "function") return undefined;
      const kind = kindOf(rule, like);
      if (kind === undefined) return undefined;
      const command = watch.awaiting(kind);
      // An echo asks for nothing of the person's: what the panel reported stands.
      return command && !command.echo ? (command.value as CommandValue<typeof name>) : undefined;
    },
    report: (message) => watch.report(message),
    roundTrip: (ms) => watch.roundTrip(ms),
    clear: () => watch.clear(),
    dispose() {
      disposed = true;
      watch.dispose();
    },
  };
}

// Network screen: the known systems, automatic connection of the current one, and a request
// that makes every panel announce itself at once.

import type { Scheduler } from "../platform/scheduler";
import { knownTypeName } from "../services/registry/systemTypes";
import type { Translate } from "../services/texts/texts";
import { ScreenController } from "./screenController";

/** The fields of a registry record that the configuration screens read and change. */
export interface SystemRecord {
  system_id?: number;
  system_name?: string;
  ip?: string;
  typeName?: string;
  last_msg_time?: Date | string | number;
  availible?: boolean;
  connected?: boolean;
  current?: boolean;
  autoConnect?: boolean;
  pin?: string;
  applicationDescription?: string;
  applicationVersion?: string;
}

/** The registry's map of records, keyed by system id. */
export type SystemMap<R> = ReadonlyMap<number, R> | Readonly<Record<string, R>>;

export function recordsOf<R>(map: SystemMap<R> | undefined | null): R[] {
  if (!map) return [];
  if (typeof (map as ReadonlyMap<number, R>).values === "function") {
    return [...(map as ReadonlyMap<number, R>).values()];
  }
  return Object.values(map as Record<string, R>);
}

/** Subscription to an application-wide event without payload; returns its end. */
export type Subscribe = (listener: () => void) => () => void;

export type { Translate };

/** "System: Sauna IR", "System: Sauna IR Lite": the type translated where it is one of the app's own names. */
export function systemLine(t: Translate, typeName: string | undefined, lite: boolean): string {
  const known = knownTypeName(typeName);
  const type = known ? t(known) : (typeName ?? "");
  return lite ? t("System: {type} Lite", { type }) : t("System: {type}", { type });
}

export interface NetworkRegistry<R extends SystemRecord = SystemRecord> {
  getSaunas(): SystemMap<R>;
  getCurrentSauna(): R | undefined | null;
  updateSauna(record: R): unknown;
}

export interface NetworkDeps<R extends SystemRecord = SystemRecord> {
  scheduler: Scheduler;
  registry: NetworkRegistry<R>;
  com: { sendAnnouncementRequest(): void };
  saunaChanged: Subscribe;
  translate: Translate;
}

export interface SystemRow {
  systemId: number;
  /** The name, in parentheses while the system is not available. */
  label: string;
  current: boolean;
  /** The current mark in its selected form. */
  currentConnected: boolean;
  connected: boolean;
  available: boolean;
  /** Route of the system screen. */
  route: string;
}

export interface NetworkState {
  autoConnect: boolean;
  rows: SystemRow[];
}

export function systemRoute(systemId: number): string {
  return `#/tab/saunaconfig/${systemId}`;
}

export function systemRows(records: readonly SystemRecord[]): SystemRow[] {
  return records
    .filter((r) => typeof r.system_id === "number")
    .sort((a, b) => (a.system_id as number) - (b.system_id as number))
    .map((r) => {
      const name = r.system_name ?? "";
      const available = r.availible === true;
      const connected = r.connected === true;
      const current = r.current === true;
      return {
        systemId: r.system_id as number,
        label: available ? name : `(${name})`,
        current,
        currentConnected: current && connected,
        connected,
        available,
        route: systemRoute(r.system_id as number),
      };
    });
}

export class NetworkController<R extends SystemRecord = SystemRecord> extends ScreenController<NetworkState> {
  readonly title: string;

  constructor(private readonly deps: NetworkDeps<R>) {
    const current = deps.registry.getCurrentSauna();
    super(deps.scheduler, {
      autoConnect: current?.autoConnect === true,
      rows: systemRows(recordsOf(deps.registry.getSaunas())),
    });
    this.title = deps.translate("Network");
    this.own(deps.saunaChanged(() => this.refresh()));
  }

  /** Removal raises no event, so every entry reads the list afresh. */
  override enter(): void {
    this.refresh();
  }

  refresh(): void {
    this.setState({ rows: systemRows(recordsOf(this.deps.registry.getSaunas())) });
  }

  /** The toggle always concerns the current system; without one it stays off and nothing is stored. */
  setAutoConnect(on: boolean): void {
    const current = this.deps.registry.getCurrentSauna();
    // A record without a system id (the demo mode's stand-in) is no system that could be stored.
    if (!current || typeof current.system_id !== "number") {
      this.setState({ autoConnect: false });
      return;
    }
    current.autoConnect = on;
    this.setState({ autoConnect: on });
    this.deps.registry.updateSauna(current);
  }

  findSystem(): void {
    this.deps.com.sendAnnouncementRequest();
  }
}

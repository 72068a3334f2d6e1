// System screen: one known control panel, its PIN, connecting to it and removing it.

import type { Scheduler } from "../platform/scheduler";
import { isTrue, type Truth } from "../protocol/types";
import { type LocalPopover, QuestionAsker } from "./localQuestion";
import { type Subscribe, type SystemRecord, systemLine, type Translate } from "./networkController";
import { ScreenController } from "./screenController";

export interface SaunaconfigRegistry<R extends SystemRecord = SystemRecord> {
  getSauna(systemId: number): R | undefined | null;
  /** The real current record, also in demo mode. */
  readonly currentSauna: R | undefined | null;
  updateSauna(record: R): unknown;
  removeSauna(systemId: number): void;
}

export interface SaunaconfigCom {
  connect(systemId: number): void;
  disconnect(): void;
  lastConnectErrorShown: number;
}

export interface SaunaconfigDeps<R extends SystemRecord = SystemRecord> {
  scheduler: Scheduler;
  systemId: number;
  registry: SaunaconfigRegistry<R>;
  com: SaunaconfigCom;
  liveData: { readonly data: { is_lite_variant: Truth } };
  popover: LocalPopover;
  saunaChanged: Subscribe;
  translate: Translate;
  /** Goes back to the previous screen (the network screen). */
  back(): void;
  boldLabels: boolean;
}

export interface SaunaconfigState {
  /** The route named a known system. */
  found: boolean;
  name: string;
  nameBold: boolean;
  showDelete: boolean;
  showConnect: boolean;
  connectEnabled: boolean;
  showDisconnect: boolean;
  systemLine: string;
  lastAnnouncementLine: string;
  ipLine: string;
  pinDialogOpen: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A point in time in the device's local time as "yyyy-MM-dd HH:mm:ss"; empty when there is none. */
export function formatLocalDateTime(value: Date | string | number | undefined | null): string {
  if (value === undefined || value === null || value === "") return "";
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return "";
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export class SaunaconfigController<
  R extends SystemRecord = SystemRecord,
> extends ScreenController<SaunaconfigState> {
  readonly title: string;
  private readonly asker: QuestionAsker;

  constructor(private readonly deps: SaunaconfigDeps<R>) {
    super(deps.scheduler, SaunaconfigController.view(deps, false));
    this.title = deps.translate("System");
    this.asker = new QuestionAsker(deps.popover);
    this.own(() => this.asker.drop());
    this.own(deps.saunaChanged(() => this.refresh()));
  }

  private static view<R extends SystemRecord>(
    deps: SaunaconfigDeps<R>,
    pinDialogOpen: boolean,
  ): SaunaconfigState {
    const t = deps.translate;
    const r = deps.registry.getSauna(deps.systemId);
    const available = r?.availible === true;
    const connected = r?.connected === true;
    const lite = isTrue(deps.liveData.data.is_lite_variant);
    return {
      found: !!r,
      name: r?.system_name ?? "",
      nameBold: deps.boldLabels,
      showDelete: !!r && !available,
      showConnect: !!r && !connected,
      connectEnabled: !!r && available,
      showDisconnect: !!r && connected,
      systemLine: systemLine(t, r?.typeName, lite),
      lastAnnouncementLine: t("Last announcement: {time}", { time: formatLocalDateTime(r?.last_msg_time) }),
      ipLine: t("Ip: {address}", { address: r?.ip ?? "" }),
      pinDialogOpen,
    };
  }

  override enter(): void {
    this.refresh();
  }

  refresh(): void {
    this.setState(SaunaconfigController.view(this.deps, this.getSnapshot().pinDialogOpen));
  }

  openPinDialog(): void {
    if (!this.getSnapshot().found) return;
    this.setState({ pinDialogOpen: true });
  }

  cancelPin(): void {
    this.setState({ pinDialogOpen: false });
  }

  /**
   * Stores the typed PIN as typed and closes the dialog; an empty entry keeps the dialog open.
   * Returns whether the PIN was taken, so that the view clears its field.
   */
  savePin(typed: string): boolean {
    if (typed === "") return false;
    const r = this.deps.registry.getSauna(this.deps.systemId);
    if (!r) return false;
    r.pin = typed;
    this.setState({ pinDialogOpen: false });
    this.deps.registry.updateSauna(r);
    return true;
  }

  /** Ends any connection with the current system and connects to this one, showing a refusal again. */
  connect(): void {
    this.refresh();
    const s = this.getSnapshot();
    if (!s.found || !s.connectEnabled || !s.showConnect) return;
    this.deps.com.disconnect();
    this.deps.com.lastConnectErrorShown = -1;
    this.deps.com.connect(this.deps.systemId);
  }

  disconnect(): void {
    this.deps.com.disconnect();
  }

  /** Asks before removing; only an unavailable system can be removed. */
  remove(): void {
    if (!this.getSnapshot().showDelete) return;
    const t = this.deps.translate;
    this.asker.ask(t("Confirm delete of system"), true, (answer) => {
      if (answer !== "yes" || this.isDisposed) return;
      const id = this.deps.systemId;
      const current = this.deps.registry.currentSauna;
      if (current && current.system_id === id) this.deps.com.disconnect();
      this.deps.registry.removeSauna(id);
      this.deps.back();
    });
  }
}

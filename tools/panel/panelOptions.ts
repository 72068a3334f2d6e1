// What a substitute panel is told at creation, and the defaults it takes for what it is not.

import { LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import type { Scheduler } from "../../src/platform/scheduler";
import { type PanelReport, textToUnits } from "./wire";

export interface PanelOptions {
  name?: string;
  systemId?: number;
  rcbProduct?: number;
  /** `null` announces no system type at all. */
  systemType?: number | null;
  brand?: number;
  pin?: string;
  /** False: the door switch is missing, so units that understand it are refused with 23. */
  doorSwitch?: boolean;
  /** Address the control socket binds to, and the sender address of announcements. */
  address?: string;
  /** 0 picks a free port. */
  controlPort?: number;
  broadcastAddress?: string;
  broadcastPort?: number;
  /** Port on which announcement requests are heard; 0 picks a free port. */
  requestPort?: number;
  requestAddress?: string;
  announceIntervalMs?: number;
  /** Seconds. */
  communicationTimeOut?: number;
  /** Seconds. */
  communicationLostTimeOut?: number;
  applicationDescription?: string;
  applicationVersion?: string;
  fahrenheit?: boolean;
  /** 10: 24-hour clock, 11: 12-hour clock. */
  timeFormat?: number;
  region?: "EU" | "NA";
  maxUnits?: number;
  /**
   * False: an answered user message stays raised until `withdrawUserMessage`, as on panels that
   * wait for the user at the panel itself. By default an answer withdraws it.
   */
  withdrawOnAnswer?: boolean;
  preheatMinutes?: number;
  /** Datagrams lost in each direction, in percent. */
  lossPercent?: number;
  seed?: number;
  /** How many simulated seconds the bath lives through in one real second. */
  timeSpeed?: number;
  /** Panel clock reading (UTC reading of its wall clock, ms since 1970) at start; defaults to local time. */
  clockStart?: number;
  scheduler?: Scheduler;
  /** Allows sending beyond loopback (the real local network). */
  lan?: boolean;
  log?: (line: string) => void;
}

export type ResolvedPanelOptions = ReturnType<typeof resolvePanelOptions>;

export function resolvePanelOptions(options: PanelOptions) {
  return {
    name: options.name ?? "Substitute panel",
    systemId: options.systemId ?? 4711,
    rcbProduct: options.rcbProduct ?? 30,
    systemType: options.systemType === undefined ? 20 : options.systemType,
    brand: options.brand ?? 1,
    pin: options.pin ?? "4826",
    doorSwitch: options.doorSwitch ?? true,
    address: options.address ?? "127.0.0.1",
    controlPort: options.controlPort ?? 51113,
    broadcastAddress: options.broadcastAddress ?? LOOPBACK_BROADCAST,
    broadcastPort: options.broadcastPort ?? PANEL_PORTS.discovery,
    requestPort: options.requestPort ?? PANEL_PORTS.announceRequest,
    requestAddress: options.requestAddress ?? "0.0.0.0",
    announceIntervalMs: options.announceIntervalMs ?? 3000,
    communicationTimeOut: options.communicationTimeOut ?? 10,
    communicationLostTimeOut: options.communicationLostTimeOut ?? 30,
    applicationDescription: options.applicationDescription ?? "Substitute panel",
    applicationVersion: options.applicationVersion ?? "1.0.0",
    maxUnits: options.maxUnits ?? 4,
    timeSpeed: options.timeSpeed && options.timeSpeed > 0 ? options.timeSpeed : 1,
    lan: options.lan ?? false,
    log: options.log ?? (() => {}),
  };
}

/** The panel's answer to a connect request, with this status. */
export function connectReplyOf(o: ResolvedPanelOptions, status: number): PanelReport {
  return {
    connect_reply: {
      status,
      system_id: o.systemId,
      communication_time_out: o.communicationTimeOut,
      communication_lost_time_out: o.communicationLostTimeOut,
      application_description: textToUnits(o.applicationDescription),
      application_version: textToUnits(o.applicationVersion),
      ...(o.systemType === null ? {} : { system_type: o.systemType }),
    },
  };
}

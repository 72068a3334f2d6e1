/*
 * Checks the record and the events of the live data service, with a fresh bus and service in each
 * case. Values are written straight into the record, as its writers do, and read back through the
 * service's methods. The events are heard both through the service and on the bus beneath it.
 */
import { describe, expect, it } from "vitest";
import { isTrue } from "../../protocol/types";
import { createEventBus } from "../shared/eventBus";
import { createDataService } from "./dataService";

describe("dataService", () => {
  it("starts with the panel defaults before anything is reported", () => {
    const service = createDataService({ bus: createEventBus() });
    // The record starts with facility type 0, which has no name in the table and so reads
    // "Unknown".
    expect(service.getFacilityTypeName()).toBe("Unknown");
    expect(service.data.temperature_unit).toBe(10);
    expect(service.data.time_format).toBe(10);
    expect([service.data.hour, service.data.minute]).toEqual([1, 30]);
    expect(service.data.sauna_time).toBeUndefined();
  });

  it.each([
    [20, "Supervised"],
    [21, "Time Controlled"],
    [22, "Private"],
    [23, "Public"],
    [24, "Unknown"],
    [99, "Unknown"],
  ])("names facility type %i %s", (code, name) => {
    const service = createDataService({ bus: createEventBus() });
    service.data.facility_type = code;
    expect(service.getFacilityTypeName()).toBe(name);
  });

  it.each([
    ["dataChanged", "triggerDataChanged"],
    ["durationChanged", "triggerDurationChanged"],
    ["durationEditChanged", "triggerDurationEditChanged"],
    ["userMessageChanged", "triggerUserMessageChanged"],
    ["auxChanged", "triggerAuxChanged"],
  ] as const)("raises %s on the app-wide bus and ends a subscription on request", (event, trigger) => {
    const bus = createEventBus();
    const service = createDataService({ bus });
    const heard: string[] = [];
    const subscribe = service[event] as (listener: () => void) => () => void;
    const unsubscribe = subscribe(() => heard.push("service"));
    // The bus listener stays subscribed while the service's one ends after the first trigger, so
    // the second trigger adds just one more "bus".
    bus.on(event, () => heard.push("bus"));
    service[trigger]();
    unsubscribe();
    service[trigger]();
    expect(heard).toEqual(["service", "bus", "bus"]);
  });

  it("clears only the infrared flag on resetIrEnabled", () => {
    const service = createDataService({ bus: createEventBus() });
    // The flag is set as the number 1 and cleared to false, so it is compared through isTrue; the
    // other two values show that the reset leaves them alone.
    Object.assign(service.data, { ir_enabled: 1, lightning: true, targetTemperature: 720 });
    service.resetIrEnabled();
    expect(isTrue(service.data.ir_enabled)).toBe(false);
    expect(service.data.lightning).toBe(true);
    expect(service.data.targetTemperature).toBe(720);
  });
});

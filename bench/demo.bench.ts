// Cost of one demo simulator tick with a full calendar, the save into the store included.
import { performance } from "node:perf_hooks";
import { createDemoDataService } from "../src/demo/demoDataService";
import { createDemoService } from "../src/demo/demoService";
import type { Scheduler, TimerHandle } from "../src/platform/scheduler";
import { createMemoryStore } from "../src/platform/storage";
import { createBrand } from "../src/services/shared/brand";
import { createEventBus } from "../src/services/shared/eventBus";
import { createIntervalService } from "../src/services/shared/intervalService";

export async function run(): Promise<Record<string, number>> {
  let tick: (() => void) | undefined;
  // A scheduler driven by hand: timeouts never fire, and an interval only hands over its callback,
  // which step() then calls. Just the callback registered last is kept.
  const scheduler: Scheduler = {
    setTimeout: () => ({}) as TimerHandle,
    setInterval: (fn) => {
      tick = fn;
      return {} as TimerHandle;
    },
    clearTimeout: () => {},
    clearInterval: () => {},
    now: () => Date.now(),
  };
  const store = createMemoryStore();
  const demoService = createDemoService({ store, brand: createBrand("varmo"), restart: () => {} });
  demoService.setDemoSystem("combi");
  const bus = createEventBus();
  bus.on("dataChanged", () => {});
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  let clock = start;
  // Every tick moves the clock on by more than the clock step, so every tick also runs the
  // calendar walk, announces and saves: the worst case.
  const sim = createDemoDataService({
    bus,
    scheduler,
    intervalService: createIntervalService(scheduler),
    demoService,
    // The simulator's local time is the bench's own clock, so simulated hours pass as fast as the
    // loop runs.
    localNow: () => clock,
  });
  sim.initDemoData();
  // Programs of 45 minutes, one an hour, from 10 to 30 hours after the start, so none overlap. All
  // 5500 steps together cover 60,500 s, about 16.8 hours, so the clock passes the first seven
  // starts and the rest stay ahead.
  for (let i = 0; i < 21; i++) {
    const at = new Date(start + (10 + i) * 3600_000);
    sim.data.calendar_items.push({
      index: i + 1,
      valid: true,
      activationTime: at,
      endTime: new Date(at.getTime() + 45 * 60000),
      realEndTime: new Date(at.getTime() + 45 * 60000),
      bathTime: 45,
      temperatureSetPoint: 720,
      humiditySetPoint: 20,
      standby: false,
      startMode: 2,
    });
  }
  Object.assign(sim.data, { sauna_state: 11, runTimeLeft: 100000, targetHumidity: 40 });
  // The clock moves before the tick, so the tick already sees the new time.
  const step = () => {
    clock += 11_000;
    tick?.();
  };
  // Untimed rounds first, so that the engine has compiled the hot code before measuring begins.
  for (let i = 0; i < 500; i++) step();
  const rounds = 5000;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) step();
  const elapsed = performance.now() - t0;
  sim.reset();
  // Milliseconds for all rounds turned into microseconds for one: 250 ms over 5000 rounds would be
  // 50 µs.
  return { "demo tick with 21 programs and save (µs)": (elapsed * 1000) / rounds };
}

// The simulator of demo mode in one piece: the simulated bath and its answers to the app's
// commands. Only a run in demo mode needs it, so a host may fetch this module for such a run
// alone and keep its code out of the others.

import { createDemoComService, type DemoComService } from "./demoComService";
import { createDemoDataService, type DemoDataService, type DemoDataServiceDeps } from "./demoDataService";

export interface Simulator {
  readonly data: DemoDataService;
  readonly com: DemoComService;
}

export type SimulatorDeps = Pick<
  DemoDataServiceDeps,
  "bus" | "scheduler" | "intervalService" | "demoService"
>;

export function createSimulator(deps: SimulatorDeps): Simulator {
  const data = createDemoDataService(deps);
  return { data, com: createDemoComService({ demoDataService: data, scheduler: deps.scheduler }) };
}

export type SimulatorFactory = typeof createSimulator;

// The bridge's command round trip: a command published on MQTT until the panel's report of it
// appears on the bridge's state topic, through a real broker, the bridge and the substitute panel.

import { performance } from "node:perf_hooks";
import { createRig } from "../tests/integration/bridge-harness";
import { createBroker, hasMosquitto } from "../tests/integration/mosquittoKit";

const ROUND_TRIPS = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export async function run(): Promise<Record<string, number>> {
  if (!hasMosquitto()) {
    console.log(
      "bridge: mosquitto is not installed (apt-get install mosquitto); MQTT round trip not measured",
    );
    return {};
  }
  const broker = await createBroker();
  try {
    // The bridge's own time as the product runs it.
    const rig = await createRig({ broker, speed: 1 });
    try {
      await rig.hub.until(rig.topic("availability"), (p) => p === "online");
      const times: number[] = [];
      for (let i = 0; i < ROUND_TRIPS; i++) {
        const degrees = i % 2 === 0 ? "81" : "82";
        const reported = rig.hub.next(rig.topic("target"), (p) => p === degrees);
        const t = performance.now();
        await rig.hub.publish(rig.topic("target/set"), degrees);
        await reported;
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return {
        "bridge MQTT command to state topic p50 (ms)": percentile(times, 50),
        "bridge MQTT command to state topic p95 (ms)": percentile(times, 95),
      };
    } finally {
      await rig.close();
    }
  } finally {
    await broker.close();
  }
}

// Throughput of the panel message codec on a full state report, against protobufjs's own
// generated code on the same schema in the same run. The overhead ratio is our time per
// operation over the raw one (below 1 means ours is faster).
import { fullStateReport } from "../src/protocol/fixtures";
import { kolvara } from "../src/protocol/generated/kolvara";
import { encodeSaunaToExternal } from "../src/protocol/panelCodec";
import { createProtoBufService } from "../src/protocol/protoBufService";

type Op = () => unknown;

let sink: unknown;

/** Operations per second over a window of about `ms` milliseconds. */
function rate(op: Op, ms: number): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 200; i++) sink = op();
    n += 200;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

/** Best of several interleaved windows, so that both sides see the same machine state. */
function compare(ours: Op, raw: Op): { ours: number; raw: number } {
  rate(ours, 300);
  rate(raw, 300);
  let best = { ours: 0, raw: 0 };
  for (let round = 0; round < 7; round++) {
    const o = rate(ours, 150);
    const r = rate(raw, 150);
    best = { ours: Math.max(best.ours, o), raw: Math.max(best.raw, r) };
  }
  return best;
}

export async function run(): Promise<Record<string, number>> {
  const report = fullStateReport();
  const bytes = encodeSaunaToExternal(report);
  const svc = createProtoBufService({ appName: "Bench app" });
  const Raw = kolvara.Sauna_to_external;

  const decode = compare(
    () => svc.decodeMessage(bytes),
    () => Raw.decode(bytes),
  );
  // What plain records would cost on top of the raw decoder, for comparison.
  const toPlain = { longs: Number, enums: Number, arrays: true } as const;
  const plainRaw = rate(() => Raw.toObject(Raw.decode(bytes), toPlain), 300);
  const encode = compare(
    () => encodeSaunaToExternal(report),
    () => Raw.encode(report as never).finish(),
  );
  if (sink === undefined) throw new Error("benchmark produced nothing");
  return {
    "protocol.full report size (bytes)": bytes.length,
    "protocol.decode ours (ops/s)": Math.round(decode.ours),
    "protocol.decode raw (ops/s)": Math.round(decode.raw),
    "protocol.decode overhead (ratio)": decode.raw / decode.ours,
    "protocol.decode raw+toObject (ops/s)": Math.round(plainRaw),
    "protocol.encode ours (ops/s)": Math.round(encode.ours),
    "protocol.encode raw (ops/s)": Math.round(encode.raw),
    "protocol.encode overhead (ratio)": encode.raw / encode.ours,
  };
}

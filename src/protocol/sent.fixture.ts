// Reads the bytes the application sends with protobufjs's own generated code, not with the
// codec under test.

import { expect } from "vitest";
import { kolvara } from "./generated/kolvara";

export const plain = { longs: Number, enums: Number, arrays: true } as const;

export function sent(bytes: Uint8Array): Record<string, unknown> {
  return kolvara.External_to_sauna.toObject(kolvara.External_to_sauna.decode(bytes), plain);
}

/** The one part a message to the panel carries, by name; fails on anything else. */
export function onlyPart(bytes: Uint8Array): [string, unknown] {
  const obj = Object.entries(sent(bytes)).filter(([, v]) => !(Array.isArray(v) && v.length === 0));
  expect(obj).toHaveLength(1);
  return obj[0];
}

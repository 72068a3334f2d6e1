// A known system's record, and the form it is kept in: each field of a record written as it
// is (a date as an ISO string), and read back with only the known fields of the right kind, so
// that a damaged or foreign store yields records the app can hold, never one that breaks it.
// Which fields are worth a write, and which only a person changes, is told here too.

export interface SaunaRecord {
  system_id?: number;
  ip?: string;
  port?: number;
  brand?: number;
  rcb_product?: number;
  system_name?: string;
  system_type?: number;
  showHumidity?: boolean;
  typeName?: string;
  last_msg_time?: Date;
  availible?: boolean;
  connected?: boolean;
  autoConnect?: boolean;
  current?: boolean;
  pin?: string;
  communication_time_out?: number;
  communication_lost_time_out?: number;
  status?: number;
  applicationDescription?: string;
  applicationVersion?: string;
  /**
   * The address at which the system accepted its PIN (or the person agreed to follow it to).
   * An announcement of the system from anywhere else gets no PIN until the person agrees:
   * trust on first use, as with a host key.
   */
  trustedIp?: string;
}

/** An update names the system it is about. */
export type SaunaUpdate = SaunaRecord & { system_id: number };

type FieldKind = "number" | "string" | "boolean" | "date";

const persistedFields: ReadonlyArray<readonly [keyof SaunaRecord, FieldKind]> = [
  ["system_id", "number"],
  ["ip", "string"],
  ["port", "number"],
  ["brand", "number"],
  ["rcb_product", "number"],
  ["system_name", "string"],
  ["system_type", "number"],
  ["showHumidity", "boolean"],
  ["typeName", "string"],
  ["last_msg_time", "date"],
  ["availible", "boolean"],
  ["connected", "boolean"],
  ["autoConnect", "boolean"],
  ["current", "boolean"],
  ["pin", "string"],
  ["communication_time_out", "number"],
  ["communication_lost_time_out", "number"],
  ["status", "number"],
  ["applicationDescription", "string"],
  ["applicationVersion", "string"],
  ["trustedIp", "string"],
];

/** Fields that change with every announcement or on their own; learnt afresh after a restart. */
const volatileFields: ReadonlySet<keyof SaunaRecord> = new Set(["last_msg_time", "availible", "connected"]);

export const isPresent = (value: unknown) => value !== undefined && value !== null;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored record read back: only known fields of the right kind, dates turned back into points. */
function reviveRecord(raw: unknown): SaunaRecord | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = raw.system_id;
  if (typeof id !== "number" || !Number.isInteger(id) || id < 0) return undefined;
  const record: Record<string, unknown> = {};
  for (const [field, kind] of persistedFields) {
    const value = raw[field];
    if (!isPresent(value)) continue;
    if (kind === "date") {
      if (typeof value !== "string") continue;
      const time = new Date(value);
      if (!Number.isNaN(time.getTime())) record[field] = time;
    } else if (typeof value === kind && (kind !== "number" || Number.isFinite(value))) {
      record[field] = value;
    }
  }
  return record as SaunaRecord;
}

function storedFields(record: SaunaRecord): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [field] of persistedFields) {
    const value = record[field];
    if (!isPresent(value)) continue;
    fields[field] = value instanceof Date ? value.toISOString() : value;
  }
  return fields;
}

export function serialise(map: Map<number, SaunaRecord>): string {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [id, record] of map) out[String(id)] = storedFields(record);
  return JSON.stringify(out);
}

/** What of a record is worth a write: every stored field but the volatile ones. */
export function keptForm(record: SaunaRecord): string {
  const fields = storedFields(record);
  for (const field of volatileFields) delete fields[field];
  return JSON.stringify(fields);
}

/** The fields that only a person changes. */
export function personsForm(record: SaunaRecord): string {
  return JSON.stringify([record.pin, record.autoConnect, record.current]);
}

/** The registry from its stored text: empty where there is none or it cannot be read. */
export function load(text: string | null): Map<number, SaunaRecord> {
  const map = new Map<number, SaunaRecord>();
  if (text === null || text === undefined) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return map;
  }
  if (!isPlainObject(parsed)) return map;
  for (const raw of Object.values(parsed)) {
    const record = reviveRecord(raw);
    if (record?.system_id !== undefined) map.set(record.system_id, record);
  }
  return map;
}

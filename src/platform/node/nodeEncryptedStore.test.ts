import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openNodeEncryptedStore } from "./nodeEncryptedStore";

const renames = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...original,
    rename: async (...args: Parameters<typeof original.rename>) => {
      renames.count++;
      return original.rename(...args);
    },
  };
});

const PIN = "7391";
const SAUNAS = JSON.stringify({ "12": { system_id: 12, pin: PIN, ip: "127.0.0.8", system_name: "Garden" } });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "encstore-"));
  renames.count = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

async function openWith(warnings: string[] = []) {
  return openNodeEncryptedStore({ dir, onWarning: (m) => warnings.push(m) });
}

describe("openNodeEncryptedStore", () => {
  it("keeps entries across a reopen, last put winning", async () => {
    const store = await openWith();
    store.put("saunas", "{}");
    store.put("saunas", SAUNAS);
    store.put("other", "x");
    expect(store.get("saunas")).toBe(SAUNAS);
    await store.flush();

    const again = await openWith();
    expect([again.get("saunas"), again.get("other"), again.get("missing")]).toEqual([SAUNAS, "x", null]);
  });

  it("never writes the PIN, the registry JSON or its field names in clear", async () => {
    const store = await openWith();
    store.put("saunas", SAUNAS);
    await store.flush();
    const raw = readFileSync(store.file);
    for (const secret of [PIN, SAUNAS, "system_id", "saunas", "Garden", "127.0.0.8"]) {
      expect(raw.includes(Buffer.from(secret, "utf8"))).toBe(false);
      expect(raw.includes(Buffer.from(secret, "utf16le"))).toBe(false);
      expect(raw.toString("base64").includes(Buffer.from(secret).toString("base64"))).toBe(false);
    }
  });

  it("seals every write with a fresh IV", async () => {
    const store = await openWith();
    store.put("saunas", SAUNAS);
    await store.flush();
    const first = readFileSync(store.file);
    store.put("saunas", SAUNAS);
    await store.flush();
    const second = readFileSync(store.file);
    expect(first.equals(second)).toBe(false);
    expect(first.subarray(4, 16).equals(second.subarray(4, 16))).toBe(false);
  });

  it("keeps its key and its file readable by the owner only, and no temporary file behind", async () => {
    const store = await openWith();
    store.put("saunas", SAUNAS);
    await store.flush();
    expect(mode(store.keyFile)).toBe(0o600);
    expect(mode(store.file)).toBe(0o600);
    expect(readFileSync(store.keyFile)).toHaveLength(32);
    expect(readdirSync(dir).sort()).toEqual(["store.enc", "store.key"]);
  });

  it("gathers a burst of puts in one turn into one write", async () => {
    const store = await openWith();
    const before = renames.count;
    for (let i = 0; i < 50; i++) store.put("saunas", `{"n":${i}}`);
    await store.flush();
    expect(renames.count - before).toBe(1);
    await store.flush();
    expect(renames.count - before).toBe(1);
    expect((await openWith()).get("saunas")).toBe('{"n":49}');
  });

  it("writes in the background without a flush", async () => {
    const store = await openWith();
    store.put("saunas", SAUNAS);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (renames.count > 0) resolve();
        else setImmediate(check);
      };
      check();
    });
    await store.flush();
    expect((await openWith()).get("saunas")).toBe(SAUNAS);
  });

  describe("a store that cannot be opened", () => {
    const damage: [string, (file: string) => void][] = [
      ["random bytes", (file) => writeFileSync(file, Buffer.from("not a sealed store at all, just text"))],
      ["an empty file", (file) => writeFileSync(file, "")],
      [
        "one flipped byte of ciphertext",
        (file) => {
          const raw = readFileSync(file);
          raw[raw.length - 1] ^= 0x01;
          writeFileSync(file, raw);
        },
      ],
      ["a cut-off file", (file) => writeFileSync(file, readFileSync(file).subarray(0, 20))],
    ];

    it.each(damage)(
      "opens empty after %s, keeps working and overwrites it at the next put",
      async (_label, spoil) => {
        const first = await openWith();
        first.put("saunas", SAUNAS);
        await first.flush();
        spoil(first.file);

        const warnings: string[] = [];
        const store = await openWith(warnings);
        expect(store.get("saunas")).toBeNull();
        expect(warnings.length).toBeGreaterThan(0);
        expect(warnings.join(" ")).not.toContain(PIN);
        store.put("saunas", "{}");
        await store.flush();
        expect((await openWith()).get("saunas")).toBe("{}");
      },
    );

    it.each([
      [
        "of the wrong length",
        (keyFile: string) => writeFileSync(keyFile, Buffer.alloc(7, 1), { mode: 0o600 }),
      ],
      ["of another store", (keyFile: string) => writeFileSync(keyFile, Buffer.alloc(32, 9), { mode: 0o600 })],
    ])("opens empty with a key %s", async (_label, spoil) => {
      const first = await openWith();
      first.put("saunas", SAUNAS);
      await first.flush();
      spoil(first.keyFile);

      const store = await openWith();
      expect(store.get("saunas")).toBeNull();
      store.put("saunas", "{}");
      await store.flush();
      expect((await openWith()).get("saunas")).toBe("{}");
      expect(mode(store.keyFile)).toBe(0o600);
    });

    it("replaces a key that others could read, giving up what it sealed", async () => {
      const first = await openWith();
      first.put("saunas", SAUNAS);
      await first.flush();
      const oldKey = readFileSync(first.keyFile);
      chmodSync(first.keyFile, 0o644);

      const warnings: string[] = [];
      const store = await openWith(warnings);
      expect(store.get("saunas")).toBeNull();
      expect(readFileSync(store.keyFile).equals(oldKey)).toBe(false);
      expect(mode(store.keyFile)).toBe(0o600);
      expect(warnings.some((w) => w.includes("readable by others"))).toBe(true);
    });
  });

  it("reports a failed write, keeps the entries in memory and retries at the next put", async () => {
    const errors: unknown[] = [];
    const store = await openNodeEncryptedStore({ dir, onError: (e) => errors.push(e) });
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, "a file where the folder was");
    store.put("saunas", SAUNAS);
    await expect(store.flush()).rejects.toBeDefined();
    expect(errors).toHaveLength(1);
    expect(store.get("saunas")).toBe(SAUNAS);

    rmSync(dir, { force: true });
    mkdirSync(dir);
    store.put("other", "y");
    await store.flush();
    expect(readdirSync(dir)).toContain("store.enc");
  });
});

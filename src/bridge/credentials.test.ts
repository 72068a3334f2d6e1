import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { brokerSecrets, brokerUrlProblem, parseCredentials, readOwnerOnlyFile } from "./credentials";

const dir = mkdtempSync(join(tmpdir(), "bridge-credentials-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: string, mode: number): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  chmodSync(path, mode);
  return path;
}

describe("broker address", () => {
  it.each<[string, RegExp | undefined]>([
    ["mqtt://127.0.0.1:1883", undefined],
    ["mqtts://broker.local:8883", undefined],
    ["wss://hub.example/mqtt", undefined],
    ["mqtt://user:secret@127.0.0.1", /MQTT_USERNAME/],
    ["mqtt://user@127.0.0.1", /user name or password/],
    ["http://127.0.0.1", /scheme http/],
    ["127.0.0.1:1883", /scheme|address/],
    ["not an address", /address/],
  ])("%s", (url, problem) => {
    const found = brokerUrlProblem(url);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it("a refused address is not repeated with its password", () => {
    expect(brokerUrlProblem("mqtt://u:hunter2@127.0.0.1")).not.toContain("hunter2");
  });
});

describe("credentials file", () => {
  it.each<[string, string, Record<string, string>]>([
    ["both", "username=hub\npassword=p=ss word\n", { username: "hub", password: "p=ss word" }],
    [
      "comments, blank lines and CRLF",
      "# broker\r\n\r\nusername=hub\r\npassword=x\r\n",
      { username: "hub", password: "x" },
    ],
    ["a password alone", "password=only\n", { password: "only" }],
  ])("%s", (_name, text, expected) => {
    expect(parseCredentials(text)).toEqual(expected);
  });

  it.each([
    ["a line without =", "username hub\n", /line 1 .*key=value/],
    ["an unknown key", "username=hub\npasword=secret-1\n", /line 2 .*unknown key/],
  ])("%s is refused without repeating the line", (_name, text, reason) => {
    expect(() => parseCredentials(text)).toThrow(reason);
    try {
      parseCredentials(text);
    } catch (error) {
      expect((error as Error).message).not.toMatch(/secret-1|hub/);
    }
  });

  it.each([
    [0o600, true],
    [0o400, true],
    [0o640, false],
    [0o604, false],
  ])("a file of mode %o is %s taken", async (mode, taken) => {
    const path = file(`c${mode.toString(8)}`, "username=hub\npassword=x\n", mode);
    if (taken) await expect(brokerSecrets(path, {})).resolves.toEqual({ username: "hub", password: "x" });
    else await expect(brokerSecrets(path, {})).rejects.toThrow(/chmod 600/);
  });

  it("without a file the environment is read; a named file wins over it", async () => {
    const env = { MQTT_USERNAME: "env-user", MQTT_PASSWORD: "env-pass" };
    await expect(brokerSecrets(undefined, env)).resolves.toEqual({
      username: "env-user",
      password: "env-pass",
    });
    await expect(brokerSecrets(undefined, {})).resolves.toEqual({});
    const path = file("named", "username=file-user\n", 0o600);
    await expect(brokerSecrets(path, env)).resolves.toEqual({ username: "file-user" });
  });

  it("a missing file or a folder is told as such", async () => {
    await expect(readOwnerOnlyFile(join(dir, "none"), "key file")).rejects.toThrow(
      /cannot be read \(ENOENT\)/,
    );
    await expect(readOwnerOnlyFile(dir, "key file")).rejects.toThrow(/not a file/);
  });
});

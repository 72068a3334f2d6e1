/*
 * Exercises certificate making on real files in a temporary directory, reading the results back
 * with Node's X509Certificate and the `openssl` command, which must be installed. The cases share
 * that directory and run in order: the first fills it, and the later ones rely on the authority
 * and server certificate left there.
 */
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CA_FILES, coveredBy, givenCertificates, ownCertificates, SERVER_FILES } from "./certificates";

const dir = mkdtempSync(join(tmpdir(), "hub-certs-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const names = ["sauna.local", "localhost"];

describe("the hub's own certificates", () => {
  it("makes a name-constrained authority once, and a server certificate from it for the hub's names and addresses", async () => {
    const first = await ownCertificates({
      stateDir: dir,
      names,
      addresses: ["10.77.0.2", "127.0.0.1"],
      label: "t",
    });
    expect(first).toMatchObject({ madeCa: true, madeServer: true });
    const ca = new X509Certificate(readFileSync(join(dir, CA_FILES.cert)));
    const server = new X509Certificate(readFileSync(join(dir, SERVER_FILES.cert)));
    expect(ca.ca).toBe(true);
    // `checkIssued` only compares issuer details, so the signature is verified against the
    // authority's key as well.
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    expect(first.caFingerprint).toBe(ca.fingerprint256);
    expect(coveredBy(server.toString())).toEqual({ names, addresses: ["10.77.0.2", "127.0.0.1"] });
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    for (const key of [CA_FILES.key, SERVER_FILES.key])
      expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
    // openssl reads the constraint as it was meant.
    const text = execFileSync("openssl", ["x509", "-noout", "-text", "-in", join(dir, CA_FILES.cert)], {
      encoding: "utf8",
    });
    expect(text).toMatch(
      /Name Constraints: critical\s+Permitted:\s+DNS:local\s+DNS:localhost\s+IP:10\.0\.0\.0\/255\.0\.0\.0/,
    );
    // No permitted DNS name may begin with anything but "local", which both `local` and
    // `localhost` satisfy.
    expect(text).not.toMatch(/DNS:(?!local)/);
  });

  it("keeps both while nothing changed, and makes only a new server certificate for a new address", async () => {
    const same = await ownCertificates({
      stateDir: dir,
      names,
      addresses: ["10.77.0.2", "127.0.0.1"],
      label: "t",
    });
    expect(same).toMatchObject({ madeCa: false, madeServer: false });
    const moved = await ownCertificates({
      stateDir: dir,
      names,
      addresses: ["10.77.0.9", "127.0.0.1"],
      label: "t",
    });
    // The same fingerprint shows the authority survived the move, so a phone that trusts it need
    // not install another.
    expect(moved).toMatchObject({ madeCa: false, madeServer: true, caFingerprint: same.caFingerprint });
    expect(coveredBy(readFileSync(join(dir, SERVER_FILES.cert), "utf8")).addresses).toContain("10.77.0.9");
  });

  it("makes a server certificate again when it nears its end", async () => {
    // Names and addresses match the previous case's last call, so the clock, set 380 days on, is
    // the only reason left to renew. The authority must still be kept at that date.
    const later = new Date(Date.now() + 380 * 24 * 60 * 60 * 1000);
    const renewed = await ownCertificates({
      stateDir: dir,
      names,
      addresses: ["10.77.0.9", "127.0.0.1"],
      label: "t",
      now: later,
    });
    expect(renewed).toMatchObject({ madeCa: false, madeServer: true });
  });

  it("takes the owner's own certificate only with its own key", async () => {
    const other = mkdtempSync(join(tmpdir(), "hub-certs-other-"));
    try {
      // A second directory gets its own authority and server key, providing a well-formed key that
      // belongs to a different certificate.
      await ownCertificates({ stateDir: other, names, addresses: [], label: "o" });
      const given = await givenCertificates(join(dir, SERVER_FILES.cert), join(dir, SERVER_FILES.key));
      // A certificate supplied by the owner comes without an authority for the hub to hand out.
      expect(given.caCert).toBeUndefined();
      await expect(
        givenCertificates(join(dir, SERVER_FILES.cert), join(other, SERVER_FILES.key)),
      ).rejects.toThrow(/is not the key of/);
    } finally {
      // Removed here even when an expectation fails, since `afterAll` clears only the shared
      // directory.
      rmSync(other, { recursive: true, force: true });
    }
  });
});

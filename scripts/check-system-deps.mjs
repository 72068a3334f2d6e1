// The tests need Debian's protobuf-compiler (protoc), chromium, and mosquitto with openssl
// for the bridge's broker (TLS certificates made on the spot), and NSS's certutil, with which
// the home hub's browser test makes a phone trust the hub's authority. Installs them through
// apt when running as root, as Playwright's own dependency installer does; otherwise
// stops with the one command to run.
import { execFileSync, spawnSync } from "node:child_process";

const needed = [
  { bin: "protoc", pkg: "protobuf-compiler" },
  { bin: "chromium", pkg: "chromium" },
  { bin: "mosquitto", pkg: "mosquitto" },
  { bin: "openssl", pkg: "openssl" },
  { bin: "certutil", pkg: "libnss3-tools" },
];

// mosquitto lives in /usr/sbin, which a user's PATH may lack.
const has = (bin) =>
  spawnSync("sh", ["-c", `command -v ${bin} || test -x /usr/sbin/${bin}`], { stdio: "ignore" }).status === 0;
const missing = needed.filter((n) => !has(n.bin)).map((n) => n.pkg);

if (missing.length === 0) process.exit(0);

const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(" ")}`;
if (process.getuid?.() !== 0) {
  console.error(`missing ${missing.join(", ")}; install with: ${command}`);
  process.exit(1);
}
console.log(`installing ${missing.join(", ")} through apt`);
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
execFileSync("apt-get", ["install", "-y", "-qq", ...missing], { stdio: "inherit", env });

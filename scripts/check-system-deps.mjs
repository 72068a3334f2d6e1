// The tests need Debian's protobuf-compiler (protoc) and chromium. Installs them through
// apt when running as root, as Playwright's own dependency installer does; otherwise
// stops with the one command to run.
import { execFileSync, spawnSync } from "node:child_process";

const needed = [
  { bin: "protoc", pkg: "protobuf-compiler" },
  { bin: "chromium", pkg: "chromium" },
];

const has = (bin) => spawnSync("sh", ["-c", `command -v ${bin}`], { stdio: "ignore" }).status === 0;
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

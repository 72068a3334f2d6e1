// `npm start`: builds the app for BRAND (default varmo), serves it with the development proxy
// on http://127.0.0.1:5555 (the app's UDP relayed on the same origin), and runs a substitute
// control panel on loopback. `--lan` reaches real panels on the local network instead (no
// built-in panel); `--no-panel` starts none.
import { spawn, spawnSync } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = new Set(process.argv.slice(2));
if (args.has("--help") || args.has("-h")) {
  console.log(`npm start [-- --lan] [-- --no-panel]

  BRAND=varmo|kaskel|pirtex|sorvix|brundal   the brand variant to build (default varmo)
  --lan        relay to the real local network (255.255.255.255); no built-in panel
  --no-panel   start no substitute panel`);
  process.exit(0);
}
const lan = args.has("--lan");
const withPanel = !lan && !args.has("--no-panel");
const brand = process.env.BRAND ?? "varmo";
const port = process.env.PORT ?? "5555";
const outDir = resolve(root, "dist", brand);

const run = (cmd, argv, env = {}) =>
  spawnSync(cmd, argv, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });

const tsx = resolve(root, "node_modules/.bin/tsx");
const vite = resolve(root, "node_modules/.bin/vite");

if (run("node", ["scripts/gen-proto.mjs"]).status !== 0) process.exit(1);
console.log(`building the ${brand} app`);
// The config's extensionless import (the project's own import style) draws a notice about a
// future config loader on every build; it says nothing to a person starting the app.
const buildEnv = { BRAND: brand, OUT_DIR: outDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" };
if (run(vite, ["build", "--logLevel", "warn"], buildEnv).status !== 0) process.exit(1);

const children = [];
const start = (name, argv) => {
  const child = spawn(tsx, argv, { cwd: root, stdio: ["pipe", "inherit", "inherit"], env: process.env });
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(`${name} ended (${signal ?? code}); stopping`);
    stop(1);
  });
  children.push(child);
  return child;
};

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

start("proxy", [
  "tools/proxy/main.ts",
  "--port",
  port,
  "--host",
  "127.0.0.1",
  "--static",
  outDir,
  ...(lan ? ["--lan"] : ["--broadcast", "127.255.255.255"]),
]);
if (withPanel) {
  const panel = start("panel", ["tools/panel/main.ts", "--broadcast", "127.255.255.255"]);
  // Lets a person type panel commands (message 12 Hello, withdraw, state) into this terminal.
  process.stdin.pipe(panel.stdin);
}

console.log(
  `\nOpen http://127.0.0.1:${port}/ in a browser${withPanel ? " (a substitute panel runs on loopback)" : ""}.`,
);
console.log("Ctrl-C stops everything.\n");

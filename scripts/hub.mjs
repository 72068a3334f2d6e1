// `npm run hub -- ...`: starts the built hub (dist-hub/hub.mjs), as the systemd unit does.
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const built = resolve(dirname(fileURLToPath(import.meta.url)), "..", "dist-hub", "hub.mjs");
if (!existsSync(built)) {
  console.error("the hub is not built yet: run npm run build first");
  process.exit(1);
}
await import(pathToFileURL(built).href);

// Generates the static protobuf module and its typings from the schema files.
// The .proto files are the source of truth; the output is never edited by hand.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const schemaDir = join(root, "src/protocol/external_interface");
const outDir = join(root, "src/protocol/generated");
const out = join(outDir, "kolvara.js");
const bin = (name) => join(root, "node_modules/.bin", name);

mkdirSync(outDir, { recursive: true });
execFileSync(
  bin("pbjs"),
  [
    "-t",
    "static-module",
    "-w",
    "es6",
    "--es6",
    "--keep-case",
    "--force-number",
    "--null-semantics",
    "--no-create",
    "--no-verify",
    "--no-delimited",
    "--no-typeurl",
    "--no-service",
    "--dependency",
    "protobufjs/minimal.js",
    "-p",
    schemaDir,
    "-o",
    out,
    join(schemaDir, "message.proto"),
  ],
  { stdio: "inherit" },
);
execFileSync(bin("pbts"), ["-o", join(outDir, "kolvara.d.ts"), out], { stdio: "inherit" });

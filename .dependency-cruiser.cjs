// Which way imports may point (the README's "Layout" names what each folder holds): each folder
// of src/ imports only the ones below it, tools/ only the protocol and the platform (the relay
// that the development proxy and the home hub share lives in src/platform/node/relay for that),
// code of the page never imports Node's, and nothing in src/ imports tools/ or the tests.
// `npm test` runs this check, so a wrong import fails it.

/** Folders of src/, each with the folders of src/ it may import besides itself. */
const layers = {
  app: ["ui", "controllers", "demo", "services", "protocol", "platform"],
  ui: ["controllers", "services", "platform"],
  controllers: ["services", "protocol", "platform"],
  demo: ["services", "protocol", "platform"],
  services: ["protocol", "platform"],
  protocol: [],
  platform: [],
  bridge: ["services", "protocol", "platform"],
  hub: ["bridge", "services", "protocol", "platform"],
};

const folders = Object.keys(layers);
const list = (names) => (names.length ? names.map((f) => `src/${f}`).join(", ") : "nothing of ours");

const layerRules = Object.entries(layers).map(([from, allowed]) => ({
  name: `${from}-imports-down`,
  comment: `src/${from} may import ${list(allowed)}`,
  severity: "error",
  from: { path: `^src/${from}/` },
  to: { path: `^src/(${folders.filter((f) => f !== from && !allowed.includes(f)).join("|")})/` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "tools-use-protocol-and-platform-only",
      comment: "tools/ may use src/protocol and src/platform only",
      severity: "error",
      from: { path: "^tools/" },
      to: { path: "^src/", pathNot: "^src/(protocol|platform)/" },
    },
    {
      name: "pages-never-import-node-code",
      comment:
        "src/platform/node (Node's sockets, files and the relay that the proxy and the hub share) is for Node programs only",
      severity: "error",
      from: { path: "^src/(app|ui|controllers|demo|services|protocol|platform/browser)/" },
      to: { path: "^src/platform/node/" },
    },
    {
      name: "src-never-imports-tools-or-tests",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(tools|tests|bench|scripts)/" },
    },
    {
      name: "no-import-circles",
      comment: "a module that reaches itself through its imports cannot be read, tested or loaded apart",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-unresolvable",
      comment: "an import that leads nowhere is a mistake, not a layer question",
      severity: "error",
      from: {},
      // The brand's style sheet is chosen by the build (vite.config.ts).
      to: { couldNotResolve: true, pathNot: "^brand-style[.]css$" },
    },
  ],
  options: {
    // The generated codec is read, not checked: it imports only protobufjs.
    doNotFollow: { path: ["node_modules", "^src/protocol/generated/"] },
    // The project's TypeScript has no programming interface for the tool: Babel reads the
    // sources, keeping type-only imports, so a type named against the order fails as well.
    babelConfig: { fileName: "tools/layers/babel.config.cjs" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
      conditionNames: ["import", "require", "node", "default"],
      exportsFields: ["exports"],
      mainFields: ["module", "main", "types"],
    },
  },
};

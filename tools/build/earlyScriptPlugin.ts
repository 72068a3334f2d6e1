// Build step for a module that the page starts before its entry has even arrived: the
// encrypted store's opening waits on IndexedDB, not on the processor, so it can run while the
// rest of the code arrives and is compiled. The module is built as an entry of its own, and
// the page names it in a script tag that runs as soon as it has been fetched. The entry still
// imports it: a module runs once per page, so the entry shares the opening already under way.

import type { Plugin } from "vite";

/** The page with the early script named first and its needless preload dropped. */
export function withEarlyScript(html: string, file: string): string {
  const src = `./${file}`;
  const preload = new RegExp(
    `\\s*<link rel="modulepreload"[^>]*href="${src.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`,
    "g",
  );
  const tag = `<script type="module" async crossorigin src="${src}"></script>`;
  const stripped = html.replace(preload, "");
  const at = stripped.indexOf("<script");
  if (at < 0) throw new Error("the page has no script to put the early script before");
  return `${stripped.slice(0, at)}${tag}\n    ${stripped.slice(at)}`;
}

export function earlyScriptPlugin(name: string, module: string): Plugin {
  return {
    name: "early-script",
    apply: "build",
    config: (config) => ({
      build: {
        rolldownOptions: { input: { index: `${config.root ?? process.cwd()}/index.html`, [name]: module } },
      },
    }),
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.isEntry && file.name === name,
        );
        if (!chunk) throw new Error(`the early script "${name}" is missing from the bundle`);
        return withEarlyScript(html, chunk.fileName);
      },
    },
  };
}

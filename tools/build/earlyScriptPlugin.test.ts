/*
 * Runs a small built page through withEarlyScript as plain text and checks what comes back: where
 * the new script tag lands, which preload links survive, and that a page with no script tag
 * throws.
 */
import { describe, expect, it } from "vitest";
import { withEarlyScript } from "./earlyScriptPlugin";

const page = `<head>
    <title>App</title>
    <script type="module" crossorigin src="./assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/early-b2.js">
    <link rel="modulepreload" crossorigin href="./assets/other-c3.js">
    <link rel="stylesheet" crossorigin href="./assets/index-d4.css">
  </head>`;

describe("the early script in the page", () => {
  it("comes before the entry, once, and its preload goes; other preloads stay", () => {
    const html = withEarlyScript(page, "assets/early-b2.js");
    const early = html.indexOf(
      '<script type="module" async crossorigin src="./assets/early-b2.js"></script>',
    );
    // indexOf gives -1 when the tag is absent, and -1 would also pass the comparison below, so
    // this check has to stand beside it.
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(html.indexOf("index-a1.js"));
    // The new tag holds the one match, so the preload link for the same file must be gone.
    expect(html.match(/early-b2\.js/g)).toHaveLength(1);
    expect(html).toContain('href="./assets/other-c3.js"');
    expect(html).toContain('href="./assets/index-d4.css"');
  });

  it("a file name is matched as it stands, not as a pattern", () => {
    const html = withEarlyScript(page.replace("early-b2", "early-b2x"), "assets/early-b2.js");
    expect(html).toContain('href="./assets/early-b2x.js"');
  });

  it("a page without a script is refused rather than built without its start", () => {
    expect(() => withEarlyScript("<head></head>", "assets/early-b2.js")).toThrow(/no script/);
  });
});

// Every screen of the route table, in a brand, checked with axe-core's WCAG 2.2 A and AA rules:
// in demo mode and connected to the substitute panel, Home awake and asleep, and with the
// message popover open. No rule is turned off. Each brand has a test file of its own
// (accessibility-<brand>.test.ts, one line calling `walkEveryScreen`), so that the brands'
// walks run side by side; accessibility.test.ts checks that every brand has one.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { states } from "../../src/app/routes";
import { type AxeViolation, axeViolations } from "./axe";
import { onSecondPath, panelConnected, useWorld } from "./harness";
import { hashOf, visit } from "./screenVisit";

// States that demo mode does not let a person reach.
const NOT_IN_DEMO = new Set(["tab.network", "tab.saunaconfig"]);

interface Found {
  where: string;
  violations: AxeViolation[];
}

async function check(page: Page, where: string, found: Found[]): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length > 0) found.push({ where, violations });
}

async function walk(
  page: Page,
  label: string,
  demo: boolean,
  params: Record<string, string>,
  found: Found[],
) {
  for (const entry of states) {
    if (demo && NOT_IN_DEMO.has(entry.name)) continue;
    await visit(page, entry.name, hashOf(entry.route, params));
    await check(page, `${label} ${entry.name}`, found);
  }
  // Home asleep: a tap beside the controls dims it.
  await visit(page, "tab.home", "#/tab/home");
  const home = page.locator("section.screen.active");
  await home.locator(".value-area").click({ position: { x: 10, y: 200 } });
  await home.locator(".status-bar").waitFor();
  await check(page, `${label} Home asleep`, found);
}

const report = (found: Found[]) =>
  found
    .map(
      (f) =>
        `${f.where}:\n${f.violations.map((v) => `  ${v.id} (${v.help}): ${v.nodes.join(", ")}`).join("\n")}`,
    )
    .join("\n");

/** The walk of one brand's screens; the walk does not depend on how datagrams reach the page: once is enough. */
export function walkEveryScreen(brand: string): void {
  describe.skipIf(onSecondPath)("accessibility of every screen", () => {
    const { startPanel, openApp } = useWorld({ brand });

    it(`${brand}: no axe violation on any screen, in demo mode and connected`, async () => {
      const found: Found[] = [];

      const demo = await openApp({ demo: true });
      try {
        await walk(demo.page, `${brand} demo`, true, { id: "0", component: "preact" }, found);
      } finally {
        await demo.context.close();
      }

      const p = await startPanel();
      const connected = await openApp({
        sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: "4826" },
      });
      const page = connected.page;
      await panelConnected(p);
      await walk(
        page,
        `${brand} connected`,
        false,
        { id: "0", saunaId: String(p.systemId), component: "preact" },
        found,
      );
      // A panel message in the popover.
      await visit(page, "tab.home", "#/tab/home");
      p.raiseUserMessage(12, "Drain the water tank now?");
      await page.locator(".popover").waitFor();
      await check(page, `${brand} connected popover`, found);
      expect(found, report(found)).toEqual([]);
    }, 240_000);
  });
}

// What large text does to a screen: every font doubled, as a phone's text size of 200 % makes
// it in the app's web view, and the texts that then no longer fit their box.

import type { Page } from "playwright-core";
import { ACTIVE_SCREEN } from "./harness";

const SCOPE = (screen: string) =>
  `${screen} *, ${screen}, .tab-bar, .tab-bar *, .popover-backdrop, .popover-backdrop *`;

/** Every font back at its own size. */
export async function resetText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>("[data-text-doubled]")) {
      el.style.fontSize = el.dataset.textDoubled ?? "";
      delete el.dataset.textDoubled;
    }
  });
}

/**
 * Doubles the font size of every element of the shown screen (or of what the page shows in
 * place of the screens), the tab bar and the popover, as
 * text zoom does: all of them from their own sizes at once, so that nothing is doubled twice,
 * not even an element drawn since an earlier doubling inside a doubled one.
 */
export async function doubleText(page: Page, screen = ACTIVE_SCREEN): Promise<void> {
  await resetText(page);
  await page.evaluate((scope) => {
    const all = [...document.querySelectorAll<HTMLElement>(scope)];
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.textDoubled = el.style.fontSize;
      el.style.fontSize = `${sizes[i] * 2}px`;
    });
  }, SCOPE(screen));
}

/**
 * Texts of the shown screen (and of the tab bar and popover over it) that do not fit: an element
 * whose own text is wider than its box, a line of text that reaches past the box of the element
 * that holds it or past the window's edge, or a word broken over two lines. Text kept only for screen readers sits in a
 * 1 px box on purpose and is left out.
 */
export function overflowing(page: Page, shownScreen = ACTIVE_SCREEN): Promise<string[]> {
  return page.evaluate((screen) => {
    const roots = [
      document.querySelector(screen),
      document.querySelector(".tab-bar"),
      document.querySelector(".popover-backdrop"),
    ];
    if (!roots[0]) return ["no screen shown"];
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element, text: string, why: string) =>
      `${el.tagName.toLowerCase()}.${el.getAttribute("class") ?? ""} "${text.trim().slice(0, 60)}" ${why}`;
    const left = (el: Element) => el.closest("[hidden], [aria-hidden='true'], .visually-hidden, [inert]");
    for (const root of roots) {
      if (!root) continue;
      for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")] as HTMLElement[]) {
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (!ownText || left(el)) continue;
        if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
          cut.push(describe(el, el.textContent ?? "", `${el.scrollWidth}>${el.clientWidth}`));
        // The lines themselves, against the box of the block that holds them.
        let block: HTMLElement | null = el;
        while (block && getComputedStyle(block).display.startsWith("inline")) block = block.parentElement;
        if (!block) continue;
        const box = block.getBoundingClientRect();
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // A word split over two lines: the box is too narrow for it (there is no hyphenation;
          // a line may still end at a hyphen of its own, as in "Open-Source-Komponenten").
          const text = node.textContent;
          for (const m of text.matchAll(/[^\s\-\u2010\u2013]+/g)) {
            const word = document.createRange();
            word.setStart(node, m.index);
            word.setEnd(node, m.index + m[0].length);
            const tops = new Set(
              [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (tops.size > 1)
              cut.push(describe(el, text, `the word "${m[0]}" broken over ${tops.size} lines`));
          }
          for (const line of range.getClientRects()) {
            if (line.width === 0) continue;
            if (line.right > box.right + 1 || line.left < box.left - 1)
              cut.push(
                describe(
                  el,
                  node.textContent,
                  `line ${Math.round(line.left)}..${Math.round(line.right)} outside ${Math.round(box.left)}..${Math.round(box.right)}`,
                ),
              );
            else if (line.right > width + 1 || line.left < -1)
              cut.push(
                describe(
                  el,
                  node.textContent,
                  `line past the window's edge (${Math.round(line.right)} > ${width})`,
                ),
              );
          }
        }
      }
    }
    return cut;
  }, shownScreen);
}

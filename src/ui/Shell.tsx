// The tab frame: every live screen of every tab's stack (only the current one shown, the
// others kept alive beneath), the tab bar, and the message popover over it all.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Scheduler } from "../platform/scheduler";
import type { AppUpdateOffer } from "../services/shared/appUpdateOffer";
import type { Brand } from "../services/shared/brand";
import type { TextService } from "../services/texts/textService";
import type { UserMessageService } from "../services/texts/userMessageService";
import type { ContentCloak } from "./contentCloak";
import type { Formats } from "./filters";
import { Icon } from "./icons";
import { buildHash, type Navigator, type Page, type Router, TABS } from "./router";
import type { ViewEntry } from "./screenProps";
import type { ShellState } from "./shellState";
import { useController } from "./useController";
import { ViewProvider, type ViewServices } from "./viewContext";

/**
 * What the tab frame uses of the application: the tab bar's flag, the popover, the cloak over a
 * screen being laid out, what it hands every view, and the press feedback after each entry.
 */
export interface ShellServices {
  readonly shell: ShellState;
  readonly userMessageService: UserMessageService;
  readonly contentCloak: ContentCloak;
  readonly textService: Pick<TextService, "language" | "getTranslatedText" | "phraseText">;
  readonly formats: Formats;
  readonly brand: Brand;
  readonly navigator: Navigator;
  readonly scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  readonly touchFeedback: () => void;
  readonly appUpdate: AppUpdateOffer;
}

/** Set on the shown screen once its entry is over: uncloaked, and its slide-in ended. */
export const READY = "data-ready";

function ScreenHost({ page, app, active }: { page: Page<ViewEntry>; app: ShellServices; active: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const [revealed, setRevealed] = useState(false);
  // The content stays cloaked until its layout has settled; once per screen. A layout effect
  // runs before the browser paints, so not even the screen's first frame shows it uncloaked.
  useLayoutEffect(() => {
    if (!ref.current) return;
    return app.contentCloak.cloak(ref.current, () => setRevealed(true));
  }, [app]);
  // Every entry slides the screen in again, so readiness is taken away on leaving and given
  // anew once this entry's animations have ended.
  useLayoutEffect(() => {
    const section = ref.current;
    if (!section || !active || !revealed) return;
    let current = true;
    Promise.allSettled(section.getAnimations().map((a) => a.finished)).then(() => {
      if (current) section.setAttribute(READY, "");
    });
    return () => {
      current = false;
      section.removeAttribute(READY);
    };
  }, [active, revealed]);
  const View = page.entry.view;
  return (
    <section
      ref={ref}
      class={`screen screen-${page.entry.name.replace(/\./g, "-")}${active ? " active" : ""}`}
      hidden={!active}
      data-state={page.entry.name}
    >
      <View controller={page.controller} params={page.params} active={active} />
    </section>
  );
}

type Overlays = typeof import("./overlays");

/**
 * The popover's and the update offer's code, fetched once the first screen has been drawn (or
 * at once where something must be shown over it already).
 */
function useOverlays(scheduler: ShellServices["scheduler"], wanted: boolean): Overlays | undefined {
  const [overlays, setOverlays] = useState<Overlays>();
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    const h = scheduler.setTimeout(() => setAsked(true), 0);
    return () => scheduler.clearTimeout(h);
  }, [scheduler]);
  useEffect(() => {
    if (!asked && !wanted) return;
    let current = true;
    import("./overlays").then(
      (m) => {
        if (current) setOverlays(m);
      },
      (error: unknown) => console.error("the popover's code could not be fetched", error),
    );
    return () => {
      current = false;
    };
  }, [asked, wanted]);
  return overlays;
}

export function Shell({ app, router }: { app: ShellServices; router: Router<ViewEntry> }) {
  const r = useController(router);
  const shell = useController(app.shell);
  const popoverOpen = useController(app.userMessageService).visible;
  const overlays = useOverlays(app.scheduler, popoverOpen);
  const t = app.textService.getTranslatedText;
  const view = useMemo<ViewServices>(
    () => ({
      language: app.textService.language,
      text: t,
      phrase: app.textService.phraseText,
      formats: app.formats,
      brand: app.brand,
      navigator: app.navigator,
    }),
    [app, t],
  );

  // After each entry has been drawn, its controls get the press feedback. Screens share the
  // window's scroll, so a new entry starts at the top rather than where the last screen was left.
  useEffect(() => {
    window.scrollTo(0, 0);
    const h = app.scheduler.setTimeout(() => app.touchFeedback(), 0);
    return () => app.scheduler.clearTimeout(h);
  }, [r.entryCount, app]);

  return (
    <div class={`tabs-frame${shell.hideTabs ? " tabs-hidden" : ""}`}>
      <main class="screens" inert={popoverOpen}>
        <ViewProvider services={view}>
          {TABS.flatMap((tab) =>
            r.stacks[tab.name].map((page) => (
              <ScreenHost key={page.key} page={page} app={app} active={page === r.current} />
            )),
          )}
        </ViewProvider>
      </main>
      {/* Slid away while Home sleeps: out of reach of the keyboard and screen readers too. */}
      <nav class="tab-bar" aria-label={t("Tabs")} inert={shell.hideTabs || popoverOpen}>
        {TABS.map((tab) => {
          const selected = r.currentTab === tab.name;
          const entry = r.stacks[tab.name][0]?.entry;
          const href = entry && entry.name === tab.root ? buildHash(entry, {}) : `#/tab/${tab.root.slice(4)}`;
          return (
            <a
              key={tab.name}
              class={`tab-item android-active-button${selected ? " selected" : ""}`}
              href={href}
              aria-label={t(tab.name)}
              aria-current={selected ? "page" : undefined}
              onClick={(e) => {
                e.preventDefault();
                router.go(tab.root);
              }}
            >
              <Icon name={selected ? tab.icon : `${tab.icon}-off`} size={28} />
            </a>
          );
        })}
      </nav>
      {overlays ? (
        <>
          <overlays.UpdateOffer offer={app.appUpdate} text={t} inert={popoverOpen} />
          <overlays.PopoverView service={app.userMessageService} text={t} />
        </>
      ) : null}
    </div>
  );
}

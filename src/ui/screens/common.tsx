// Pieces shared by the configuration, about and demo screens: the header with its back
// chevron, full-width rows with a chevron, toggles and check marks.

import type { ComponentChildren, JSX } from "preact";
import type { Navigator } from "../router";
import { useView } from "../viewContext";
import "./config.css";

/** A line drawing in the text colour, for the eye only: its control carries the name. */
export function StrokeIcon(props: { d: string; size: number; width?: number; class?: string }): JSX.Element {
  return (
    <svg class={props.class} width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={props.d}
        fill="none"
        stroke="currentColor"
        stroke-width={props.width ?? 2.5}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function Chevron({ direction }: { direction: "left" | "right" }): JSX.Element {
  const d = direction === "right" ? "M9 5l7 7-7 7" : "M15 5l-7 7 7 7";
  return <StrokeIcon class={`cfg-chevron cfg-chevron-${direction}`} size={18} d={d} />;
}

/** Follows a link through the navigator, so that guards and the per-tab stacks apply. */
export function go(navigator: Navigator, route: string) {
  return (e: Event) => {
    e.preventDefault();
    navigator.go(route);
  };
}

export function ScreenHeader(props: {
  title: string;
  back?: string;
  right?: ComponentChildren;
}): JSX.Element {
  const { text: t, navigator } = useView();
  return (
    <header class="cfg-header">
      {props.back ? (
        <a
          class="cfg-back android-active-button"
          href={props.back}
          aria-label={t("Back")}
          onClick={go(navigator, props.back)}
        >
          <Chevron direction="left" />
        </a>
      ) : (
        <span class="cfg-back-space" />
      )}
      <h1 class="cfg-title">{props.title}</h1>
      <span class="cfg-header-right">{props.right}</span>
    </header>
  );
}

export function LinkRow(props: {
  href: string;
  children: ComponentChildren;
  bold?: boolean;
  class?: string;
  onClick?: (e: Event) => void;
}): JSX.Element {
  const { navigator } = useView();
  return (
    <a
      class={`cfg-row android-active-button${props.bold ? " cfg-bold" : ""}${props.class ? ` ${props.class}` : ""}`}
      href={props.href}
      onClick={props.onClick ?? go(navigator, props.href)}
    >
      <span class="cfg-row-label">{props.children}</span>
      <Chevron direction="right" />
    </a>
  );
}

export function Toggle(props: { label: string; checked: boolean; onChange(on: boolean): void }): JSX.Element {
  return (
    <label class="cfg-row cfg-toggle-row">
      <span class="cfg-row-label">{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        class="cfg-toggle"
        checked={props.checked}
        aria-checked={props.checked}
        onChange={(e) => {
          const input = e.currentTarget as HTMLInputElement;
          const wanted = input.checked;
          // The controller decides the position; the box shows what it answers.
          input.checked = props.checked;
          props.onChange(wanted);
        }}
      />
    </label>
  );
}

export function CheckMark(): JSX.Element {
  return <StrokeIcon class="cfg-check" size={20} d="M4 12.5l5 5L20 6.5" />;
}

export function Heading({ children }: { children: ComponentChildren }): JSX.Element {
  return <h2 class="cfg-heading">{children}</h2>;
}

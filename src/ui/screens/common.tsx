// Pieces shared by the screens other than Home: the header with its back chevron or buttons,
// full-width rows with a chevron, toggles and check marks.

import type { ComponentChildren, JSX } from "preact";
import type { NotSent } from "../../controllers/notSent";
import { Icon } from "../icons";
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

/**
 * An icon button of a screen's header, named with what it does; the icon "back" is the back
 * chevron. `submit` makes it the submit button of the form around it, in place of `onClick`.
 */
export function HeaderButton(props: {
  label: string;
  icon: string;
  size?: number;
  onClick?: () => void;
  submit?: boolean;
}): JSX.Element {
  return (
    <button
      type={props.submit ? "submit" : "button"}
      class="header-icon-button android-active-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.icon === "back" ? <Chevron direction="left" /> : <Icon name={props.icon} size={props.size} />}
    </button>
  );
}

/**
 * The header of every screen but Home, and of a dialog over one: the title between a start and
 * an end. The start is a back link to `back`, or a header button of the screen's own (`left`: a
 * close, or a back its controller decides), or empty; the end holds the screen's own buttons.
 * A dialog's title is a second-level heading (`titleId` names the dialog), a screen's the first.
 */
export function ScreenHeader(props: {
  title: string;
  back?: string;
  left?: ComponentChildren;
  right?: ComponentChildren;
  titleId?: string;
  level?: 1 | 2;
}): JSX.Element {
  const { text: t, navigator } = useView();
  const Title = props.level === 2 ? "h2" : "h1";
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
        (props.left ?? <span class="cfg-back-space" />)
      )}
      <Title class="cfg-title" id={props.titleId}>
        {props.title}
      </Title>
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

/**
 * The weight of the labels the brand's sheet asks for in bold ("Stop after", "Save as favorite"):
 * bold in every brand but the one that sets them plain.
 */
export function labelWeight(boldLabels: boolean): string {
  return boldLabels ? "cfg-bold" : "cfg-plain";
}

/** A row's label in the brand's weight for labels. */
export function BrandLabel({ children }: { children: ComponentChildren }): JSX.Element {
  const { brand } = useView();
  return <span class={labelWeight(brand.boldLabels)}>{children}</span>;
}

/**
 * The line beside a control that could not send (no connection), shown where it is about. The
 * screen speaks it once through its NotSentSpoken; the line itself is for the eye.
 */
export function NotSentLine({
  notSent,
  at,
}: {
  notSent: NotSent | undefined;
  at: string;
}): JSX.Element | null {
  return notSent?.at === at ? (
    <p class="not-sent-line" aria-hidden="true">
      {notSent.text}
    </p>
  ) : null;
}

/** A screen's one live region for its "not sent" line, present from the start so that it is spoken. */
export function NotSentSpoken({ notSent }: { notSent: NotSent | undefined }): JSX.Element {
  return (
    <p class="visually-hidden" role="status">
      {notSent?.text ?? ""}
    </p>
  );
}

export function CheckMark(): JSX.Element {
  return <StrokeIcon class="cfg-check" size={20} d="M4 12.5l5 5L20 6.5" />;
}

export function Heading({ children }: { children: ComponentChildren }): JSX.Element {
  return <h2 class="cfg-heading">{children}</h2>;
}

// The application's own icons, drawn as SVG. A selected tab shows the filled form, an
// unselected one ("-off") the outline.

import type { JSX } from "preact";

/**
 * A `title` gives the icon a spoken name; without one it counts as decoration. `size` is the side
 * of a square in pixels, 24 when left out.
 */
type Props = { name: string; size?: number; class?: string; title?: string };

/**
 * Spread on the group of each drawing, whose paths and circles inherit it. The fill is "none"
 * here, so a part is filled only where it sets its own `fill`. `currentColor` lets the text colour
 * of the surrounding element set the colour of the lines.
 */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/**
 * Returns the inner drawing for a name without a variant ending; `Icon` cuts that off first.
 * Coordinates belong to the 24 by 24 view box that `Icon` sets up, so a new drawing has to fit it
 * at any `size`. A form that uses neither `off` nor `fill` looks the same with and without "-off".
 */
function shape(name: string): JSX.Element | null {
  // Only an ending counts: "home-off" becomes "home" with its four last characters cut, while
  // "off-symbol" keeps its whole name and reaches its own case.
  const off = name.endsWith("-off");
  const base = off ? name.slice(0, -4) : name;
  const fill = off ? "none" : "currentColor";
  switch (base) {
    case "home":
      return (
        <g {...stroke}>
          <path d="M3 11.5 12 4l9 7.5" />
          <path d="M5.5 10v9.5h13V10" fill={fill} fill-opacity={off ? 0 : 0.35} />
          <path d="M10 19.5v-5h4v5" />
        </g>
      );
    case "settings":
      return (
        <g {...stroke}>
          <path d="M5 4v16M12 4v16M19 4v16" />
          <circle cx="5" cy="14" r="2.3" fill={fill} />
          <circle cx="12" cy="8" r="2.3" fill={fill} />
          <circle cx="19" cy="15.5" r="2.3" fill={fill} />
        </g>
      );
    case "favorites":
      return (
        <g {...stroke}>
          <path
            d="M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z"
            fill={fill}
            fill-opacity={off ? 0 : 0.9}
          />
        </g>
      );
    // The marked day appears only in the selected form; the unselected one leaves the square out
    // altogether.
    case "calendar":
      return (
        <g {...stroke}>
          <rect x="3.5" y="5" width="17" height="15" rx="2" />
          <path d="M3.5 9.5h17M8 3v4M16 3v4" />
          {off ? null : <rect x="7" y="12.5" width="4" height="4" fill="currentColor" stroke="none" />}
        </g>
      );
    case "configurations":
      return (
        <g {...stroke}>
          <circle cx="12" cy="12" r="3" fill={fill} />
          <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
          <circle cx="12" cy="12" r="6.2" />
        </g>
      );
    case "off-symbol":
      // Off: a ring with a gap at the top and a short stroke through it.
      return (
        <g {...stroke}>
          <path d="M7.8 6.6a7.5 7.5 0 1 0 8.4 0" />
          <path d="M12 3.5v8" />
        </g>
      );
    case "on-symbol":
      return (
        <g {...stroke}>
          <path d="M12 4v16" />
        </g>
      );
    case "standby":
      return (
        <g {...stroke}>
          <path d="M15.5 4.9a7.8 7.8 0 1 0 3.6 8.5 6 6 0 0 1-3.6-8.5z" />
        </g>
      );
    case "dry-up":
      // Rising warm air over a bench.
      return (
        <g {...stroke}>
          <path d="M4 19h16" />
          <path d="M8 15c-1.5-2 1.5-3 0-5s1.5-3 0-5M12 15c-1.5-2 1.5-3 0-5s1.5-3 0-5M16 15c-1.5-2 1.5-3 0-5s1.5-3 0-5" />
        </g>
      );
    case "hourglass":
      return (
        <g {...stroke}>
          <path d="M6 3.5h12M6 20.5h12M7.5 3.5c0 5 9 6 9 8.5s-9 3.5-9 8.5M16.5 3.5c0 5-9 6-9 8.5s9 3.5 9 8.5" />
        </g>
      );
    case "water_level_0":
    case "water_level_1":
    case "water_level_2": {
      // The three labels above end in a single digit, so the last character is the level. Level 0
      // draws a slash through the drop, 1 one line, and 2 both lines, as the line of level 1
      // stays.
      const level = Number(base.slice(-1));
      return (
        <g {...stroke}>
          <path d="M12 3.5c3.5 4.5 6 7.8 6 10.7a6 6 0 0 1-12 0c0-2.9 2.5-6.2 6-10.7z" />
          {level >= 1 ? <path d="M7 16h10" /> : null}
          {level >= 2 ? <path d="M6.5 13h11" /> : null}
          {level === 0 ? <path d="M5 19 19 5" /> : null}
        </g>
      );
    }
    case "connection":
      return (
        <g {...stroke}>
          <path d="M3.5 9.5a12 12 0 0 1 17 0M6.5 12.8a7.5 7.5 0 0 1 11 0M9.5 16a3 3 0 0 1 5 0" />
          <circle cx="12" cy="19" r="1" fill="currentColor" />
        </g>
      );
    case "thermometer":
      return (
        <g {...stroke}>
          <path d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z" />
          <path d="M12 9v7.5" />
        </g>
      );
    // The same outline as the water level pictures, without their marks; a change to one path
    // needs the same change in the other to keep them alike.
    case "drop":
      return (
        <g {...stroke}>
          <path d="M12 3.5c3.5 4.5 6 7.8 6 10.7a6 6 0 0 1-12 0c0-2.9 2.5-6.2 6-10.7z" />
        </g>
      );
    case "plus":
      return (
        <g {...stroke}>
          <path d="M12 5v14M5 12h14" />
        </g>
      );
    case "minus":
      return (
        <g {...stroke}>
          <path d="M5 12h14" />
        </g>
      );
    case "close":
      return (
        <g {...stroke}>
          <path d="M6 6l12 12M18 6 6 18" />
        </g>
      );
    case "save":
      return (
        <g {...stroke}>
          <path d="M4.5 12.5l5 5L19.5 7" />
        </g>
      );
    case "trash":
      return (
        <g {...stroke}>
          <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
        </g>
      );
    case "back":
      return (
        <g {...stroke}>
          <path d="M15 5 8 12l7 7" />
        </g>
      );
    // An unknown name raises no error: `Icon` still renders its svg at full size, only empty, so
    // the layout keeps the room.
    default:
      return null;
  }
}

/** A name with a variant's file ending ("hourglass_kaskel") draws that variant's own form of the icon. */
const VARIANT_ENDING = /_(kaskel)$/;

/**
 * With a `title` the svg is exposed as an image of that name; without one it is hidden from screen
 * readers, so the control around it must bring its own label. `data-icon` keeps the full name,
 * variant ending included.
 */
export function Icon({ name, size = 24, class: cls, title }: Props): JSX.Element {
  // For "hourglass_kaskel" the match starts at index 9, so `base` is "hourglass" and the classes
  // are "icon icon-hourglass icon-own icon-own-kaskel". `shape` gets only `base`, so a variant
  // differs by its classes alone. The ending must come last: "home-off_kaskel" still finds its
  // drawing, "home_kaskel-off" does not.
  const own = VARIANT_ENDING.exec(name);
  const base = own ? name.slice(0, own.index) : name;
  return (
    <svg
      class={`icon icon-${base}${own ? ` icon-own icon-own-${own[1]}` : ""}${cls ? ` ${cls}` : ""}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden={title ? undefined : "true"}
      role={title ? "img" : undefined}
      aria-label={title}
      data-icon={name}
    >
      {title ? <title>{title}</title> : null}
      {shape(base)}
    </svg>
  );
}

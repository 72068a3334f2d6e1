// A stepping button that repeats while held, by pointer (touch, mouse, pen) or keyboard.
//
//   <HoldButton label="Increase temperature" disabled={false}
//     onPress={() => controller.press("plus")} onRelease={() => controller.release("plus")}>
//     <Icon name="plus" />
//   </HoldButton>
//
// The controller owns the timing (controllers/holdRepeat.ts); this button only reports press
// and release:
// - pointer down presses; pointer up, pointer cancel and leaving the button release;
// - Space or Enter held on the focused button presses once (the key's auto-repeat is ignored)
//   and releases on key up; losing focus releases too;
// - a click without a pointer (a screen reader's activation) makes one press and release;
// - `disabled` is exposed with aria-disabled, so the button keeps its focus and a keyboard hold
//   that reaches the end of the range does not throw the focus away; presses are then ignored,
//   and a hold running when it becomes disabled is released.
// `label` is the accessible name: the action with what it changes.

import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

export interface HoldButtonProps {
  label: string;
  onPress(): void;
  onRelease(): void;
  disabled?: boolean;
  class?: string;
  children?: ComponentChildren;
}

const HOLD_KEYS = new Set([" ", "Enter"]);

export function HoldButton(props: HoldButtonProps): JSX.Element {
  // Which input holds the button now, if any: a pointer id, or a key.
  const holder = useRef<number | string | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Shown as data-held, for the pressed look whatever the input, and for tests to wait on.
  const [held, setHeld] = useState(false);

  const press = (by: number | string) => {
    if (latest.current.disabled || holder.current !== null) return;
    holder.current = by;
    setHeld(true);
    latest.current.onPress();
  };
  const release = (by?: number | string) => {
    if (holder.current === null || (by !== undefined && holder.current !== by)) return;
    holder.current = null;
    setHeld(false);
    latest.current.onRelease();
  };

  useEffect(() => {
    if (props.disabled) release();
  }, [props.disabled]);
  // A button taken away while held (the screen left) ends its hold.
  useEffect(() => () => release(), []);

  return (
    <button
      type="button"
      class={`hold-button${props.class ? ` ${props.class}` : ""}`}
      aria-label={props.label}
      aria-disabled={props.disabled ? "true" : undefined}
      data-held={held ? "true" : undefined}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        // Touch pointers are captured by the element they start on; without the capture,
        // sliding the finger off the button ends the hold as it does for a mouse.
        const el = e.currentTarget as HTMLElement;
        if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
        press(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Where the capture holds on regardless, the pointer's place tells that it left.
        if (holder.current !== e.pointerId) return;
        const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) release(e.pointerId);
      }}
      onPointerUp={(e) => release(e.pointerId)}
      onPointerCancel={(e) => release(e.pointerId)}
      onPointerLeave={(e) => release(e.pointerId)}
      onKeyDown={(e) => {
        if (!HOLD_KEYS.has(e.key)) return;
        // Enter would click at once and Space on key up; the hold does the stepping.
        e.preventDefault();
        if (e.repeat) return;
        press(e.key);
      }}
      onKeyUp={(e) => {
        if (!HOLD_KEYS.has(e.key)) return;
        e.preventDefault();
        release(e.key);
      }}
      onBlur={() => release()}
      onClick={(e) => {
        // A pointer's click (detail 1 and up) follows its own press; only a click without a
        // pointer, as an assistive technology makes it, steps here.
        if (e.detail > 0 || latest.current.disabled) return;
        latest.current.onPress();
        latest.current.onRelease();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {props.children}
    </button>
  );
}

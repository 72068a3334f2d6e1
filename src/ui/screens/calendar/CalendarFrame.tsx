// The frame of every calendar screen: the page, and its header with the title between a Close
// or Back at the start and, where there is something to save, Save at the end.

import type { ComponentChildren, JSX } from "preact";
import { useView } from "../../viewContext";
import { HeaderButton, ScreenHeader } from "../common";
import "./calendar.css";

export function CalendarFrame(props: {
  title: string;
  close?: () => void;
  back?: () => void;
  save?: () => void;
  /** The end of the header in place of Save. */
  right?: ComponentChildren;
  children: ComponentChildren;
}): JSX.Element {
  const { text: t } = useView();
  const { close, back, save } = props;
  return (
    <div class="cfg-screen cal-screen">
      <ScreenHeader
        title={props.title}
        left={
          close ? (
            <HeaderButton label={t("Close")} icon="close" onClick={close} />
          ) : back ? (
            <HeaderButton label={t("Back")} icon="back" onClick={back} />
          ) : undefined
        }
        right={props.right ?? (save ? <HeaderButton label={t("Save")} icon="save" onClick={save} /> : null)}
      />
      {props.children}
    </div>
  );
}

/** The frame's header of a screen that changes a part of the held program: Close, and Save while there is a program. */
export function partOfProgram(controller: { title: string; close(): void; save(): void }, found: boolean) {
  return {
    title: controller.title,
    close: () => controller.close(),
    save: found ? () => controller.save() : undefined,
  };
}

// The one message popover of the application: panel messages (answered back to the panel),
// application notices (OK) and local questions (answered to the screen that asked).
//
// Each local question has its own number. Listeners taken with onPopoverAnswered belong to the
// next question opened with openPopoverLocal; when that question is replaced (by another
// question, a notice or a panel message) or hidden by the panel before it is answered, its
// listeners are ended without an answer, so an answer only ever reaches the screen that asked.

import { UserMessageAnswer, UserMessageType } from "../../protocol/codes";
import type { UserMessage } from "../../protocol/types";
import type { LiveData } from "../live/liveData";
import type { EventBus, PopoverAnswer, Unsubscribe } from "../shared/eventBus";
import { abToStr } from "../shared/utilities";
import { english, type Translate } from "./texts";

export const MESSAGE_NONE = UserMessageType.WITHDRAWN;
export const MESSAGE_OK = UserMessageType.NOTICE;
export const MESSAGE_YES_NO = UserMessageType.QUESTION;
export const MESSAGE_OK_ALT = UserMessageType.WARNING;

const ANSWER_CODES: Record<PopoverAnswer, number> = {
  ok: UserMessageAnswer.OK,
  yes: UserMessageAnswer.YES,
  no: UserMessageAnswer.NO,
};

export type PopoverKind = "none" | "panel" | "notice" | "local";

export interface PopoverState {
  visible: boolean;
  kind: PopoverKind;
  title: string;
  message: string;
  message_type: number;
  message_identity: number;
  localMessage: boolean;
  /** Number of the local question shown, 0 for anything else. */
  question: number;
}

export interface UserMessageService {
  getSnapshot(): PopoverState;
  subscribe(listener: () => void): () => void;
  /** An application notice with one "Ok". */
  openPopover(text: string): void;
  /** A local question (Yes and No) or notice (Ok); answers its number. */
  openPopoverLocal(text: string, yesNo: boolean): number;
  /** Listens for the answer to the next local question opened; the handle ends the subscription. */
  onPopoverAnswered(listener: (answer: PopoverAnswer) => void): Unsubscribe;
  /** Answers the local question shown, if any, and raises "PopoverAnswered". */
  triggerPopoverAnswered(answer: PopoverAnswer): void;
  /** A button of the popover. */
  answer(answer: PopoverAnswer): void;
  /** Removes the popover with the application instance. */
  dispose(): void;
}

export interface UserMessageDeps {
  bus: EventBus;
  /** The record holding the panel's current user message. */
  data: () => Pick<LiveData, "user_message">;
  /** Subscribes to "userMessageChanged" of that record. */
  userMessageChanged: (listener: () => void) => Unsubscribe;
  /** Sends an answered user message to the panel (only while connected). */
  setUserMessage: (message: UserMessage) => void;
  text?: Translate;
}

const HIDDEN: PopoverState = {
  visible: false,
  kind: "none",
  title: "Message",
  message: "",
  message_type: 0,
  message_identity: 0,
  localMessage: false,
  question: 0,
};

export function showsOk(type: number): boolean {
  return type === MESSAGE_OK || type === MESSAGE_OK_ALT;
}

export function showsYesNo(type: number): boolean {
  return type === MESSAGE_YES_NO;
}

export function createUserMessageService(deps: UserMessageDeps): UserMessageService {
  const t = deps.text ?? english;
  let state: PopoverState = HIDDEN;
  const viewListeners = new Set<() => void>();
  let lastQuestion = 0;
  /** Listeners waiting for the next question to be opened. */
  let pending: Array<(answer: PopoverAnswer) => void> = [];
  /** Listeners of the question shown now. */
  let bound: Array<(answer: PopoverAnswer) => void> = [];
  let disposed = false;

  const panelMessage = (): UserMessage | undefined => {
    const m = deps.data().user_message;
    if (!m || m.message_type === undefined || m.message_type === MESSAGE_NONE) return undefined;
    return m;
  };

  function set(next: PopoverState) {
    if (disposed) return;
    state = next;
    for (const l of [...viewListeners]) l();
  }

  /** The question shown is replaced or hidden unanswered: its listeners end without an answer. */
  function endQuestion() {
    bound = [];
  }

  function showPanel(m: UserMessage) {
    endQuestion();
    set({
      visible: true,
      kind: "panel",
      title: t("Message"),
      message: abToStr(m.formatted_panel_message),
      message_type: m.message_type ?? 0,
      message_identity: m.identity ?? 0,
      localMessage: false,
      question: 0,
    });
  }

  /** Closes what is shown; a panel message still waiting for its answer comes back. */
  function closeShown() {
    const m = panelMessage();
    if (m) showPanel(m);
    else set({ ...HIDDEN, title: t("Message") });
  }

  const stopListening = deps.userMessageChanged(() => {
    const m = panelMessage();
    if (m) showPanel(m);
    else {
      endQuestion();
      set({ ...HIDDEN, title: t("Message") });
    }
  });

  function deliver(answer: PopoverAnswer, listeners: Array<(answer: PopoverAnswer) => void>) {
    for (const l of listeners) {
      try {
        l(answer);
      } catch (error) {
        console.error("answer listener failed", error);
      }
    }
  }

  const service: UserMessageService = {
    getSnapshot: () => state,
    subscribe(listener) {
      viewListeners.add(listener);
      return () => viewListeners.delete(listener);
    },
    openPopover(text) {
      endQuestion();
      set({
        visible: true,
        kind: "notice",
        title: t("Message"),
        message: text,
        message_type: MESSAGE_OK,
        message_identity: 0,
        localMessage: false,
        question: 0,
      });
    },
    openPopoverLocal(text, yesNo) {
      endQuestion();
      const question = ++lastQuestion;
      bound = pending;
      pending = [];
      set({
        visible: true,
        kind: "local",
        title: t("Message"),
        message: text,
        message_type: yesNo ? MESSAGE_YES_NO : MESSAGE_OK,
        message_identity: 0,
        localMessage: true,
        question,
      });
      return question;
    },
    onPopoverAnswered(listener) {
      const entry = (answer: PopoverAnswer) => listener(answer);
      pending.push(entry);
      return () => {
        pending = pending.filter((l) => l !== entry);
        bound = bound.filter((l) => l !== entry);
      };
    },
    triggerPopoverAnswered(answer) {
      const listeners = state.kind === "local" ? bound : [];
      bound = [];
      deps.bus.emit("PopoverAnswered", answer);
      deliver(answer, listeners);
    },
    answer(answer) {
      if (!state.visible || disposed) return;
      if (state.kind === "local") {
        const listeners = bound;
        bound = [];
        closeShown();
        deps.bus.emit("PopoverAnswered", answer);
        deliver(answer, listeners);
        return;
      }
      if (state.kind === "panel") {
        const m = panelMessage();
        if (m) {
          // Every field as received, plus the answer; the popover waits for the panel to withdraw it.
          deps.setUserMessage({ ...m, answer: ANSWER_CODES[answer] });
          return;
        }
        set({ ...HIDDEN, title: t("Message") });
        return;
      }
      // An application notice: only closes itself, never answers a panel message the user did not see.
      closeShown();
    },
    dispose() {
      if (disposed) return;
      stopListening();
      pending = [];
      bound = [];
      state = HIDDEN;
      for (const l of [...viewListeners]) l();
      viewListeners.clear();
      disposed = true;
    },
  };
  return service;
}

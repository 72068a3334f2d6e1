// Asking the user through the one message popover, as the configuration and demo screens do.

import type { PopoverAnswer } from "../services/shared/eventBus";

/** The part of the message popover that a screen asking a local question uses. */
export interface LocalPopover {
  openPopoverLocal(text: string, yesNo: boolean): void;
  /** Subscribes to the answers; returns the end of the subscription. */
  onPopoverAnswered(listener: (answer: PopoverAnswer) => void): () => void;
}

/**
 * One question at a time per screen: subscribes right before opening the popover and ends the
 * subscription at the first answer, whatever it is. Asking again drops the earlier question,
 * so a superseded question never receives an answer meant for its successor.
 */
export class QuestionAsker {
  private pending: (() => void) | undefined;

  constructor(private readonly popover: LocalPopover) {}

  ask(text: string, yesNo: boolean, onAnswer: (answer: PopoverAnswer) => void): void {
    this.drop();
    let done = false;
    const end = this.popover.onPopoverAnswered((answer) => {
      if (done) return;
      done = true;
      end();
      if (this.pending === end) this.pending = undefined;
      onAnswer(answer);
    });
    this.pending = end;
    this.popover.openPopoverLocal(text, yesNo);
  }

  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Ends the waiting subscription, if any (the screen goes away). */
  drop(): void {
    const end = this.pending;
    this.pending = undefined;
    end?.();
  }
}

/*
 * Plays both sides of the message popover: the panel, which changes its message record and raises
 * an event, and the user, who presses a button. The setup joins the service to a real event bus,
 * keeps what would go to the panel in an array and collects the answers raised app-wide. From
 * these the tests show which message is visible when several compete, and that an answer reaches
 * only the one it was meant for.
 */
import { describe, expect, it } from "vitest";
import type { UserMessage } from "../../protocol/types";
import { createEventBus, type PopoverAnswer } from "../shared/eventBus";
import { strToAb } from "../shared/utilities";
import { createUserMessageService } from "./userMessageService";

function setup() {
  const bus = createEventBus();
  // The service gets this object through a function and reads it anew each time, so swapping the
  // field is enough to change the panel's message.
  const data: { user_message: UserMessage | undefined } = { user_message: undefined };
  const sent: UserMessage[] = [];
  const busAnswers: PopoverAnswer[] = [];
  bus.on("PopoverAnswered", (a) => busAnswers.push(a));
  const service = createUserMessageService({
    bus,
    data: () => data,
    userMessageChanged: (l) => bus.on("userMessageChanged", l),
    setUserMessage: (m) => sent.push(m),
  });
  return {
    service,
    sent,
    busAnswers,
    s: () => service.getSnapshot(),
    // The record must be set before the event is raised: the event carries no message, and the
    // service's handler reads the record at that moment.
    panel(type: number, text = "Hello", identity = 7) {
      data.user_message = { message_type: type, identity, formatted_panel_message: strToAb(text) };
      bus.emit("userMessageChanged");
    },
    withdraw() {
      // A withdrawal is itself a message, of type 10, which the service treats as no message. The
      // record is not cleared.
      data.user_message = { message_type: 10, identity: 7, formatted_panel_message: [] };
      bus.emit("userMessageChanged");
    },
    ask(text: string, yesNo: boolean) {
      const answers: PopoverAnswer[] = [];
      // Listening has to come before opening, because openPopoverLocal takes over the listeners
      // waiting at that moment. One added afterwards would belong to the next question.
      service.onPopoverAnswered((a) => answers.push(a));
      const id = service.openPopoverLocal(text, yesNo);
      return { answers, id };
    },
  };
}

describe("panel messages", () => {
  it.each([
    [12, "no", 24],
    [12, "yes", 22],
    [13, "ok", 21],
    [11, "ok", 21],
  ] as const)(
    "type %i answered %s sends the whole record with answer %i and stays open",
    (type, answer, code) => {
      const t = setup();
      t.panel(type, "Fill the tank?", 9);
      expect(t.s()).toMatchObject({
        visible: true,
        title: "Message",
        message: "Fill the tank?",
        message_type: type,
      });
      expect(t.s().message_identity).toBe(9);
      t.service.answer(answer);
      expect(t.sent).toEqual([
        { message_type: type, identity: 9, formatted_panel_message: strToAb("Fill the tank?"), answer: code },
      ]);
      // Sending the answer does not hide the message. It goes only when the panel's record says
      // so, as the withdrawal below does.
      expect(t.s().visible).toBe(true);
      t.withdraw();
      expect(t.s().visible).toBe(false);
      expect(t.busAnswers).toEqual([]);
    },
  );

  it("shows a message of another type without buttons until the panel withdraws it", () => {
    const t = setup();
    t.panel(14);
    // The service does not filter by type: whatever is neither withdrawn nor undefined is shown,
    // with its type passed on for the view to judge.
    expect([t.s().visible, t.s().message_type]).toEqual([true, 14]);
    t.withdraw();
    expect(t.s().visible).toBe(false);
  });

  it("keeps text that looks like markup as plain text", () => {
    const t = setup();
    t.panel(11, "<img src=x onerror=alert(1)>");
    expect(t.s().message).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("application notices", () => {
  it("a connection failure notice closes on Ok and sends nothing", () => {
    const t = setup();
    t.service.openPopover("Connection failed");
    expect(t.s()).toMatchObject({
      visible: true,
      message_type: 11,
      message_identity: 0,
      localMessage: false,
    });
    t.service.answer("ok");
    expect(t.s().visible).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it("a notice over a panel question only closes itself; the question comes back unanswered", () => {
    const t = setup();
    t.panel(12, "Start descaling?");
    t.service.openPopover("Connection failed");
    // The kind of the popover shown decides where an answer goes. Here it is a notice, so nothing
    // is sent, and closing it reads the panel's record again and finds the descaling question
    // still there.
    t.service.answer("ok");
    expect(t.sent).toEqual([]);
    expect(t.s()).toMatchObject({ visible: true, kind: "panel", message: "Start descaling?" });
  });
});

describe("local questions", () => {
  it("hides, then gives the answer to the screen that asked and raises it app-wide", () => {
    const t = setup();
    const q = t.ask("Delete favourite?", true);
    expect(t.s()).toMatchObject({ visible: true, message_type: 12, localMessage: true });
    t.service.answer("yes");
    expect(t.s().visible).toBe(false);
    expect(q.answers).toEqual(["yes"]);
    expect(t.busAnswers).toEqual(["yes"]);
    expect(t.sent).toEqual([]);
  });

  it("an Ok-only local notice answers ok", () => {
    const t = setup();
    const q = t.ask("Not available in demo mode.", false);
    // It has the same type as an application notice, but its kind is "local", so Ok is delivered
    // to listeners.
    expect(t.s().message_type).toBe(11);
    t.service.answer("ok");
    expect(q.answers).toEqual(["ok"]);
  });

  it("a question replaced by a panel message never receives the next question's answer", () => {
    const t = setup();
    const first = t.ask("Delete program?", true);
    // The panel message empties the listeners of the first question. The "ok" then goes to the
    // panel as code 21, and when "no" arrives only the second question's listener is bound.
    t.panel(13, "Door open");
    t.service.answer("ok"); // answers the panel
    t.withdraw();
    const second = t.ask("Delete system?", true);
    t.service.answer("no");
    expect(first.answers).toEqual([]);
    expect(second.answers).toEqual(["no"]);
    expect(t.sent.map((m) => m.answer)).toEqual([21]);
  });

  // Each row ends the first question by another route. The "yes" then goes to the second question,
  // closes the notice, or is ignored because nothing is visible; the "no" belongs to the third
  // question in every row.
  it.each([
    ["another question", (t: ReturnType<typeof setup>) => t.ask("Second?", true)],
    ["a notice", (t: ReturnType<typeof setup>) => t.service.openPopover("Connection failed")],
    ["the panel withdrawing its message", (t: ReturnType<typeof setup>) => t.withdraw()],
  ])("a question superseded by %s gets no answer", (_name, supersede) => {
    const t = setup();
    const first = t.ask("First?", true);
    supersede(t);
    t.service.answer("yes");
    t.ask("Third?", true);
    t.service.answer("no");
    expect(first.answers).toEqual([]);
  });

  it("a local question over a panel message gives the panel message back after the answer", () => {
    const t = setup();
    t.panel(12, "Drain the tank?");
    const q = t.ask("Delete favourite?", true);
    t.service.answer("no");
    expect(q.answers).toEqual(["no"]);
    // After the local answer the panel's record is read again, so its question returns. It was not
    // answered by the "no", hence nothing was sent.
    expect(t.s()).toMatchObject({ visible: true, kind: "panel", message: "Drain the tank?" });
    expect(t.sent).toEqual([]);
  });

  it("an ended subscription hears nothing", () => {
    const t = setup();
    const heard: PopoverAnswer[] = [];
    const end = t.service.onPopoverAnswered((a) => heard.push(a));
    t.service.openPopoverLocal("Sure?", true);
    // The listener has already moved from the waiting list to the open question, so ending the
    // subscription must remove it from both places.
    end();
    t.service.answer("yes");
    expect(heard).toEqual([]);
  });

  it("is gone with the application instance", () => {
    const t = setup();
    t.panel(12);
    t.service.dispose();
    expect(t.s().visible).toBe(false);
    // The service has unsubscribed from the record's event, so a new panel message no longer
    // brings the popover back.
    t.panel(12);
    expect(t.s().visible).toBe(false);
  });
});

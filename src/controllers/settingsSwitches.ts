// The Settings screen's switches, the lighting and the outputs. A tap sends at once; besides, each
// switch whose value the panel reports changed is sent back as reported while the screen is
// shown (an echo), which never takes the place of a tap still awaiting its report. A report that
// only repeats a value (a keep-alive reply says nothing new) sends nothing.

import { type AuxRelayPost, isTrue } from "../protocol/types";
import type { CommandHow } from "../services/connection/commandTable";
import type { ComService } from "../services/connection/comService";
import type { LiveData } from "../services/live/liveData";
import type { Reading, SettingsState } from "./settingsRows";

export interface SwitchDeps {
  com: {
    /** `echo`: the toggle follows a report; it never takes the place of the person's own tap. */
    setLightning(value: number, how?: CommandHow): void;
    setAux(post: AuxRelayPost, how?: CommandHow): void;
    awaiting: ComService["awaiting"];
  };
  /** The live data service's record, or the simulator's. */
  data(): LiveData;
}

export class SettingsSwitches {
  /**
   * The switches' values as the panel last reported them, so that a report that changed one can
   * be told from a report that only repeats it.
   */
  private reportedLighting: boolean | undefined;
  private readonly reportedRelays = new Map<number, boolean>();

  constructor(private readonly deps: SwitchDeps) {}

  /** What commands still awaiting the panel's report ask the switches to show. */
  awaiting(): NonNullable<Reading["awaiting"]> {
    const lighting = this.deps.com.awaiting("setLightning");
    return { lighting: lighting === undefined ? undefined : isTrue(lighting), relay: this.awaitingRelay };
  }

  /** What a command for the relay at this position still awaiting its report asks for. */
  readonly awaitingRelay = (position: number): boolean | undefined => {
    const post = this.deps.com.awaiting("setAux", { index: position, name: [] });
    return post === undefined ? undefined : isTrue(post.active);
  };

  tapLighting(on: boolean): void {
    this.deps.com.setLightning(on ? 1 : 0);
  }

  /** `post`: the live record of the relay at `position`. */
  tapRelay(post: AuxRelayPost, position: number, on: boolean): void {
    // The live record itself: the toggle shows the post's state until the panel reports again.
    // That is the person's doing, not a report's, so it is not taken for a reported change.
    post.active = on;
    this.reportedRelays.set(position, on);
    this.deps.com.setAux(post);
  }

  /**
   * Sends each switch whose value a report changed, while `current` (the screen is the one
   * shown), and with `all` (the first display) every switch once, as `shown`. These repeat what
   * the panel reported: a command of the person's own still awaiting its report goes first.
   */
  echo(all: boolean, current: boolean, shown: Pick<SettingsState, "lighting" | "relays">): void {
    const data = this.deps.data();
    const com = this.deps.com;
    const echo = { echo: true };
    const lighting = isTrue(data.lightning);
    if (all || lighting !== this.reportedLighting) {
      this.reportedLighting = lighting;
      if (current) com.setLightning((all ? shown.lighting : lighting) ? 1 : 0, echo);
    }
    const listed = new Set<number>();
    for (const relay of shown.relays) {
      listed.add(relay.position);
      const post = data.aux_relay_sauna[relay.position]?.aux_relay_post;
      const active = isTrue(post?.active);
      const reported = this.reportedRelays.get(relay.position);
      if (!all && reported === active) continue;
      this.reportedRelays.set(relay.position, active);
      // A toggle that appears after the first display (its relay reported late) starts watched.
      if (!all && reported === undefined) continue;
      if (current && post) com.setAux(post, echo);
    }
    for (const position of [...this.reportedRelays.keys()])
      if (!listed.has(position)) this.reportedRelays.delete(position);
  }
}

// The Favourites tab as a person uses it, against a substitute panel on loopback and in demo mode.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Panel } from "../../tools/panel/panel";
import { textToUnits } from "../../tools/panel/wire";
import { axeViolations } from "./axe";
import { connectWithDefaultPin, GARDEN_SAUNA, poll, shot, shown } from "./configSteps";
import { keepPicture, onSecondPath, useWorld } from "./harness";

/**
 * Shared by both suites below. The first reaches its panel through `connected`, while the demo
 * suite opens the app without one.
 */
const world = useWorld({ panel: GARDEN_SAUNA });

/**
 * The favourite the panel holds in slot 2, counted from 0. Temperatures are in ninths of a degree,
 * so 675 / 9 = 75, and the bath time is in minutes, so the picker shows 45 as 0 hours and 45
 * minutes. Slots 0 and 1 are already filled on the panel, which makes slot 3 the next one a saved
 * favourite takes.
 */
const MORNING = {
  index: 2,
  valid: true,
  name: textToUnits("Morning"),
  temperature_set_point: 675, // 75 °C
  humidity_set_point: 20,
  light_on: false,
  bath_time: 45,
  auxiliary_relay_active: [],
};

/** Commands that reached the panel about favourites: saved lists and starts. */
const favouriteCommands = (p: Panel) =>
  p.commands.filter((c) => c.kind === "favorite" || c.message.integer_value?.value_type === 30);

/**
 * Gives the panel its Morning favourite before the app connects, then pairs the two. It walks back
 * to Configurations because the tab bar is away on the screens below it, and the tests go on from
 * there through the tabs.
 */
async function connected(): Promise<{ p: Panel; page: Page }> {
  const p = await world.startPanel();
  p.operate({ favorite: [MORNING] });
  const { page } = await world.openApp();
  await connectWithDefaultPin(page, p);
  await (await shown(page, "tab.saunaconfig")).locator(".cfg-back").click();
  await (await shown(page, "tab.network")).locator(".cfg-back").click();
  await shown(page, "tab.configurations");
  return { p, page };
}

async function toFavourites(page: Page) {
  await page.getByRole("link", { name: "Favourites" }).click();
  return shown(page, "tab.favourites");
}

/**
 * Goes through the Favourites tab each time, so it works from any screen that shows the tab bar.
 * The exact name keeps a favourite whose name merely contains this one from matching.
 */
async function openFavourite(page: Page, name: string) {
  const list = await toFavourites(page);
  await list.getByRole("link", { name, exact: true }).click();
  return shown(page, "tab.editFavorite");
}

/** Saves the values of the running bath as a favourite, as a person does on the Settings tab. */
async function saveFromSettings(page: Page, name: string) {
  await page.getByRole("link", { name: "Settings" }).click();
  const settings = await shown(page, "tab.settings");
  await settings.getByRole("button", { name: "Save as favorite" }).click();
  const dialog = page.getByRole("dialog", { name: "Save as favorite" });
  await dialog.getByRole("textbox", { name: "Name your favorite" }).fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  // A closed dialog shows that the name was accepted, not that the favourite has been stored.
  // Callers wait for that themselves, on the panel's state or in the list.
  await poll(() => dialog.count()).toBe(0);
}

/** Changes name, temperature (one degree up) and bath time (one hour more) of the open favourite. */
async function changeNameTemperatureAndBathTime(page: Page, editor: Locator, name: string) {
  await editor.getByRole("textbox", { name: "Title" }).fill(name);
  // The first output of the editor is its temperature. The old text is kept so that the next poll
  // can tell when the step has been drawn.
  const before = await editor.locator("output").first().innerText();
  await editor.getByRole("button", { name: "Increase temperature" }).click();
  await poll(() => editor.locator("output").first().innerText()).not.toBe(before);
  const stopAfter = await editor.locator(".fav-row-value").innerText();
  await editor.getByRole("link", { name: /Stop after/ }).click();
  const picker = await shown(page, "tab.durationFavoriteEdit");
  await picker.getByRole("button", { name: "Increase hours" }).click();
  await expectAccessible(page);
  await keepPicture(page, "favourite-bath-time");
  // This Save hands the bath time back to the editor and sends nothing to the panel; the editor's
  // own Save does that. The later test that leaves the editor without saving relies on this.
  await picker.getByRole("button", { name: "Save" }).click();
  await shown(page, "tab.editFavorite");
  await poll(() => editor.locator(".fav-row-value").innerText()).not.toBe(stopAfter);
  // The texts from before the change go back to the caller, which can then check that a value read
  // later really differs.
  return { temperatureBefore: before, stopAfterBefore: stopAfter };
}

async function expectAccessible(page: Page) {
  // The check is limited to the section of the active screen, so screens that lie beneath it in
  // the page do not count.
  expect(await axeViolations(page, "section.screen.active")).toEqual([]);
}

describe("favourites with a panel", () => {
  it("a favourite saved from Settings is listed; changed, saved, and the panel reports it back", async () => {
    const { p, page } = await connected();
    await saveFromSettings(page, "Sunday");
    // Slot 3 is the first free one after Morning in slot 2. The optional chaining lets the poll go
    // on while the panel has nothing there.
    await poll(() => p.state.favourites[3]?.valid).toBe(true);
    // A copy, because the panel's state moves on when the edited favourite arrives and the
    // comparison below needs the values from before. One level is enough, as the two fields used
    // are plain numbers.
    const saved = { ...p.state.favourites[3] };
    const list = await toFavourites(page);
    await list.getByRole("link", { name: "Sunday", exact: true }).waitFor();
    await expectAccessible(page);
    await shot(page, "favourites-list");

    const editor = await openFavourite(page, "Sunday");
    // Unchanged: the header offers deleting, not saving.
    await editor.getByRole("button", { name: "Delete" }).waitFor();
    // Read once, which is sound because Delete is already on show: the header offers one of the
    // two, depending on whether anything was changed. After the edits the reverse is checked.
    expect(await editor.getByRole("button", { name: "Save" }).count()).toBe(0);
    await expectAccessible(page);
    await shot(page, "favourite-editor");

    await changeNameTemperatureAndBathTime(page, editor, "Evening");
    expect(await editor.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await expectAccessible(page);
    await shot(page, "favourite-edited");

    // Listening starts before the click, so a quick command cannot be missed. The event's
    // arguments come as an array, hence the destructuring two lines on.
    const sent = p.next("command", (c) => c.kind === "favorite");
    await editor.getByRole("button", { name: "Save" }).click();
    const [command] = await sent;
    // A save sends the whole list of eight slots, not just the changed one, so the favourites in
    // the other slots travel with it.
    expect(command.message.favorite).toHaveLength(8);
    // One degree is 9 units and one hour is 60 minutes: a set point of 675 would become 684, and a
    // bath time of 45 would become 105. The slot stays 3, so the favourite was renamed in place
    // and not stored a second time.
    await poll(() => p.state.favourites[3]).toMatchObject({
      valid: true,
      name: textToUnits("Evening"),
      temperature_set_point: (saved.temperature_set_point ?? 0) + 9,
      bath_time: (saved.bath_time ?? 0) + 60,
    });
    await list.getByRole("link", { name: "Evening", exact: true }).waitFor();
    // Checked after the new name has appeared, when the list has been redrawn; the old name must
    // not remain beside it.
    expect(await list.getByRole("link", { name: "Sunday", exact: true }).count()).toBe(0);
    expect(page.url()).toMatch(/#\/tab\/favourites$/);
  }, 90_000);

  it("Start starts the stored favourite on the panel and shows Home", async () => {
    const { p, page } = await connected();
    const editor = await openFavourite(page, "Morning");
    // A start is an integer command of value type 30 whose value is the slot number, so Morning
    // must arrive as 2. No values are sent along: the panel takes them from its own stored
    // favourite.
    const started = p.next("command", (c) => c.message.integer_value?.value_type === 30);
    await editor.getByRole("button", { name: "Start" }).click();
    const [command] = await started;
    expect(command.message.integer_value?.value).toBe(2);
    await shown(page, "tab.home");
    // 675 is Morning's set point, so the panel has loaded the stored favourite and not just
    // switched itself on.
    await poll(() => p.state.targetTemperature).toBe(675);
    expect(p.state.state).toBe(11);
    // The Favourites tab went back to its list beneath.
    await toFavourites(page);
    await shot(page, "favourite-started");
  }, 90_000);

  it("Delete asks first: No changes nothing, Yes removes it once the panel reports", async () => {
    const { p, page } = await connected();
    const editor = await openFavourite(page, "Morning");
    const popover = page.locator(".popover");

    await editor.getByRole("button", { name: "Delete" }).click();
    await poll(() => popover.innerText()).toContain("Confirm favorite delete");
    await expectAccessible(page);
    await shot(page, "favourite-delete-question");
    await popover.getByRole("button", { name: "No" }).click();
    // The popover has to be gone before the editor is used again, because the same locator serves
    // the second question further down.
    await popover.waitFor({ state: "hidden" });
    await editor.getByRole("button", { name: "Start" }).waitFor();
    // Neither a list nor a start may have reached the panel: the question comes before anything is
    // sent.
    expect(favouriteCommands(p)).toEqual([]);

    await editor.getByRole("button", { name: "Delete" }).click();
    const deleted = p.next("command", (c) => c.kind === "favorite");
    await popover.getByRole("button", { name: "Yes" }).click();
    const [command] = await deleted;
    // Deleting keeps the list at eight entries and marks slot 2 as not valid, so the favourites in
    // slots 0 and 1 keep their places. `Boolean` makes a missing flag count as false, whichever
    // way an empty slot is written.
    expect(command.message.favorite.map((f) => Boolean(f.valid))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    const list = await shown(page, "tab.favourites");
    // Polled, because the name leaves the list when the panel has reported the new favourites,
    // which can be after the list itself is shown.
    await poll(() => list.getByRole("link", { name: "Morning", exact: true }).count()).toBe(0);
    expect(p.state.favourites[2].valid).toBe(false);
  }, 90_000);

  // Four ways an address can fail to name a favourite: 9 is outside the range, 5 is inside it but
  // empty, as the panel fills slots 0 to 2, x is not a number, and the last has no slot.
  it.each([
    ["a slot outside 0..7", "#/tab/editFavorite/9"],
    ["a slot the panel holds no favourite in", "#/tab/editFavorite/5"],
    ["no number", "#/tab/editFavorite/x"],
    ["no slot at all", "#/tab/editFavorite"],
  ])(
    "an editor address with %s shows the list and sends nothing",
    async (_label, hash) => {
      const { p, page } = await connected();
      const list = await toFavourites(page);
      // The test leaves for Home first. Started from the list, it would find the expected address
      // and screen even if the app had ignored the typed one.
      await page.getByRole("link", { name: "Home" }).click();
      await shown(page, "tab.home");
      // Changing the hash moves within the running page without reloading it, so the connection
      // and the favourites already received are still there when the address is judged.
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await list.getByRole("link", { name: "Morning", exact: true }).waitFor();
      expect(page.url()).toMatch(/#\/tab\/favourites$/);
      // Counts the editor in the whole page, not just as the active screen, so one left hidden
      // under the list would fail too.
      expect(await page.locator("section.screen[data-state='tab.editFavorite']").count()).toBe(0);
      expect(favouriteCommands(p)).toEqual([]);
    },
    90_000,
  );

  it("the bath time of a favourite typed into the address bar, its editor not open, shows the list", async () => {
    const { p, page } = await connected();
    // An editor opened and left earlier leaves its bath time behind in the live data.
    const editor = await openFavourite(page, "Morning");
    await editor.getByRole("link", { name: /Stop after/ }).click();
    const picker = await shown(page, "tab.durationFavoriteEdit");
    // One hour more makes the bath time left behind 1 hour 45, which can be told apart from the
    // stored 45 minutes at the end of the test.
    await picker.getByRole("button", { name: "Increase hours" }).click();
    await picker.getByRole("button", { name: "Save" }).click();
    // Leaves by Back and not by the editor's Save, so the longer bath time is dropped and the
    // panel never hears of it.
    await (await shown(page, "tab.editFavorite")).getByRole("link", { name: "Back" }).click();
    const list = await shown(page, "tab.favourites");
    await page.evaluate(() => {
      // Slot 2 does hold a favourite, so it is the missing editor, and not a bad slot, that sends
      // the app back to the list.
      location.hash = "#/tab/durationFavoriteEdit/2";
    });
    await poll(() => page.url()).toMatch(/#\/tab\/favourites$/);
    await list.getByRole("link", { name: "Morning", exact: true }).waitFor();
    expect(await page.locator("section.screen[data-state='tab.durationFavoriteEdit']").count()).toBe(0);
    // Opened again the right way, it shows the favourite's own bath time.
    await openFavourite(page, "Morning");
    await (await shown(page, "tab.editFavorite")).getByRole("link", { name: /Stop after/ }).click();
    const again = await shown(page, "tab.durationFavoriteEdit");
    // The two outputs are hours and minutes. The time left over from the earlier visit would read
    // 1 and 45 here.
    expect(await again.locator("output").allInnerTexts()).toEqual(["0", "45"]);
    expect(favouriteCommands(p)).toEqual([]);
  }, 90_000);
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("favourites in demo mode", () => {
  it("a favourite saved from Settings is changed, saved and started on the simulator", async () => {
    const { page } = await world.openApp({ demo: true });
    await saveFromSettings(page, "Demo bath");
    const list = await toFavourites(page);
    await list.getByRole("link", { name: "Demo bath", exact: true }).waitFor();

    const editor = await openFavourite(page, "Demo bath");
    const { temperatureBefore } = await changeNameTemperatureAndBathTime(page, editor, "Long bath");
    // Read after the changes and before Save, as the text the reopened editor has to show again.
    const temperatureAfter = await editor.locator("output").first().innerText();
    await editor.getByRole("button", { name: "Save" }).click();
    await (await shown(page, "tab.favourites"))
      .getByRole("link", { name: "Long bath", exact: true })
      .waitFor();
    // `list` was located before the edit but is looked up again here, so it sees the redrawn list.
    // The old name must be gone, which shows a rename and not a second favourite.
    expect(await list.getByRole("link", { name: "Demo bath", exact: true }).count()).toBe(0);
    await shot(page, "favourites-demo-list");

    // Opened again: the simulator holds what was saved.
    const again = await openFavourite(page, "Long bath");
    expect(await again.locator("output").first().innerText()).toBe(temperatureAfter);
    // Without this, the equality above would also hold if the temperature had never changed.
    expect(temperatureAfter).not.toBe(temperatureBefore);
    await again.getByRole("button", { name: "Start" }).click();
    const home = await shown(page, "tab.home");
    await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");
  }, 90_000);

  it("held, temperature plus repeats up to the upper limit; the keyboard reaches every control", async () => {
    const { page } = await world.openApp({ demo: true });
    await saveFromSettings(page, "Keys");
    await (await toFavourites(page)).getByRole("link", { name: "Keys", exact: true }).click();
    const editor = await shown(page, "tab.editFavorite");
    const temperature = editor.locator("output").first();

    const plus = editor.getByRole("button", { name: "Increase temperature" });
    // `mouse.down` presses wherever the pointer stands, so it is moved over the button first. A
    // click would release at once and give a single step, never the repeats.
    await plus.hover();
    await page.mouse.down();
    // The button stays held until the limit shows. The start value comes from the saved bath, so
    // the longer timeout leaves time for however many repeats it takes.
    await poll(() => temperature.innerText(), 20_000).toBe("110 °C");
    await page.mouse.up();
    // One more press at the limit must leave 110 as it is. Playwright clicks just enabled buttons,
    // so the plus has to stay enabled there too.
    await plus.click();
    expect(await temperature.innerText()).toBe("110 °C");

    // Keyboard only: Enter on a minus steps once, Space switches the lighting.
    await editor.getByRole("button", { name: "Decrease temperature" }).focus();
    // The key has to act as one press, taking 110 to 109, and must not start the repeating that a
    // held pointer does.
    await page.keyboard.press("Enter");
    await poll(() => temperature.innerText()).toBe("109 °C");
    const lighting = editor.getByRole("switch", { name: "Lighting" });
    // The lighting comes from the bath that was saved, so its state is read first and the test
    // expects the opposite, whichever it was.
    const wasOn = await lighting.isChecked();
    await lighting.focus();
    await page.keyboard.press("Space");
    await poll(() => lighting.isChecked()).toBe(!wasOn);
    await editor.getByRole("button", { name: "Save" }).focus();
    await shot(page, "favourite-keyboard");
    await page.keyboard.press("Enter");
    await (await shown(page, "tab.favourites")).getByRole("link", { name: "Keys", exact: true }).waitFor();
  }, 90_000);
});

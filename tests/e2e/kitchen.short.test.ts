import { beforeEach, describe, expect, it } from "vitest";
import { vibrateHeavy } from "../../src/kitchen";
import { followPageCalls, layoutFaults, pausePageClock, pushesHandled } from "./steps";
import {
  addKitchenTicket,
  alertsSoFar,
  clearKitchenTickets,
  countAlerts,
  kitchenDeviceForFile,
  ticketCard,
} from "./steps/kitchenFlows";

// The kitchen display on a low landscape screen: the station choice moves into the app bar.

const app = kitchenDeviceForFile();

beforeEach(() => {
  clearKitchenTickets(app.services);
  app.services.database.writeSetting(
    "fnb.kitchenDisplay",
    { station: "ALL" },
    "2025-01-01T00:00:00.000Z",
  );
});

describe("the kitchen display at 800x480", () => {
  it("puts the station menu in the app bar and keeps the choice", async () => {
    const kitchen = addKitchenTicket(app, {});
    const bar = addKitchenTicket(app, { station: "BAR" });
    const page = await app.newPage({ viewport: { width: 800, height: 480 } });
    await page.goto(app.url);
    await ticketCard(page, kitchen).waitFor();
    await expect.poll(() => page.getByTestId("kitchen-filter").count()).toBe(0);
    await expect.poll(() => page.getByText("Baru (2)").count()).toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByRole("button", { name: "Stasiun" }).click();
    await page.getByTestId("kitchen-station-BAR").click();
    await ticketCard(page, kitchen).waitFor({ state: "detached" });
    await ticketCard(page, bar).waitFor();
    expect(app.services.database.readSetting("fnb.kitchenDisplay")).toEqual({ station: "BAR" });
    await page.reload();
    await ticketCard(page, bar).waitFor();
    await expect.poll(() => page.getByText("Baru (1)").count()).toBe(1);
    await page.close();
  });

  it("rebuilds every 15 s without a data change, and gives the signals the device pushes", async () => {
    const page = await app.newPage({ viewport: { width: 800, height: 480 } });
    await countAlerts(page);
    // the page's timers on a clock the test stops and moves, however slow the machine
    await page.clock.install();
    await page.goto(app.url);
    await page.getByTestId("kitchen-display").waitFor();
    await page.getByText("Tidak ada tiket").waitFor();
    await pausePageClock(page);
    const calls = followPageCalls(page);
    // written without a revision bump: only the timer shows it, so not while the clock stands;
    // a signal pushed after the write has reached the page, so a push the write caused would
    // have too, and every call the page made since is answered and drawn
    const pushes = await pushesHandled(page);
    const id = addKitchenTicket(app, {});
    vibrateHeavy(app.services.push);
    await expect.poll(() => pushesHandled(page)).toBeGreaterThan(pushes);
    await calls.settled();
    await expect.poll(() => ticketCard(page, id).count()).toBe(0);
    // within the 15 s of the page's time; then the read's answer, a millisecond at a time
    await page.clock.runFor(15_000);
    let after = 0;
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1);
          after += 1;
          return ticketCard(page, id).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(after).toBeLessThan(500);
    await page.clock.resume();
    vibrateHeavy(app.services.push);
    await expect.poll(() => alertsSoFar(page)).toBeGreaterThan(0);
    await page.close();
  });
});

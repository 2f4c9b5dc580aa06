import { beforeEach, describe, expect, it } from "vitest";
import { layoutFaults } from "./steps";
import {
  addKitchenTicket,
  clearKitchenTickets,
  kitchenDeviceForFile,
  ticketCard,
} from "./steps/kitchenFlows";

// The kitchen display on a low landscape screen: the station choice moves into the app bar.

const app = kitchenDeviceForFile();

beforeEach(() => clearKitchenTickets(app.services));

describe("the kitchen display at 800x480", () => {
  it("puts the station menu in the app bar and keeps the choice", async () => {
    const kitchen = addKitchenTicket(app, {});
    const bar = addKitchenTicket(app, { station: "BAR" });
    const page = await app.newPage({ viewport: { width: 800, height: 480 } });
    await page.goto(app.url);
    await ticketCard(page, kitchen).waitFor();
    expect(await page.getByTestId("kitchen-filter").count()).toBe(0);
    expect(await page.getByText("Baru (2)").count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByRole("button", { name: "Stasiun" }).click();
    await page.getByTestId("kitchen-station-BAR").click();
    await ticketCard(page, kitchen).waitFor({ state: "detached" });
    await ticketCard(page, bar).waitFor();
    expect(app.services.database.readSetting("fnb.kitchenDisplay")).toEqual({ station: "BAR" });
    await page.reload();
    await ticketCard(page, bar).waitFor();
    expect(await page.getByText("Baru (1)").count()).toBe(1);
    await page.close();
  });
});

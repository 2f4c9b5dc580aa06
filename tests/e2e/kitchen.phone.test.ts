/*
 * Drives the kitchen display in a 390x844 page, where one column shows at a time, and checks how
 * voided quantities are written and how the tab counts follow a ticket that is stepped. Both tests
 * use the file's one device, each with a page of its own, and add their tickets before that page
 * loads, so no revision bump is needed. Tickets are cleared before each test, since the tab counts
 * are compared exactly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { expectSnack, layoutFaults } from "./steps";
import {
  addKitchenTicket,
  clearKitchenTickets,
  kitchenDeviceForFile,
  ticketCard,
  ticketStatus,
} from "./steps/kitchenFlows";

// The kitchen display on a phone: the columns become tabs with their counts.

const app = kitchenDeviceForFile();

beforeEach(() => clearKitchenTickets(app.services));

describe("the kitchen display at 390x844", () => {
  it("shows a split line with a piece voided as the quantity left and the part voided", async () => {
    // Quantities are in thousandths. Of 3000, 1000 is voided, which leaves 2 and reads "2× Nasi
    // Goreng (1 BATAL)". A line voided as a whole keeps its full quantity, "1× Es Teh (BATAL)".
    const id = addKitchenTicket(app, {
      items: [
        { orderItemId: "l1", name: "Nasi Goreng", qtyMilli: 3000, voidedQtyMilli: 1000 },
        { orderItemId: "l2", name: "Es Teh", qtyMilli: 1000, voided: true },
      ],
    });
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await ticketCard(page, id).waitFor();
    await expect.poll(() => ticketCard(page, id).innerText()).toContain("2× Nasi Goreng (1 BATAL)");
    await expect.poll(() => ticketCard(page, id).innerText()).toContain("1× Es Teh (BATAL)");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows tabs with counts, one column at a time, and steps a ticket", async () => {
    const first = addKitchenTicket(app, { table: "5", deviceCode: "K3", number: 7 });
    addKitchenTicket(app, { orderType: "TAKEAWAY" });
    const ready = addKitchenTicket(app, { status: "READY" });
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await ticketCard(page, first).waitFor();
    // Matches every tab by the start of its test id, so the lists compared below check the tabs'
    // order as well as their counts.
    const tabs = page.locator('[data-testid^="kitchen-tab-"]');
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(["Baru (2)", "Dimasak (0)", "Siap saji (1)"]);
    await expect.poll(() => page.getByTestId("kitchen-filter").count()).toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByTestId("kitchen-tab-PREPARING").click();
    await page.getByText("Tidak ada tiket").waitFor();
    await page.getByTestId("kitchen-tab-READY").click();
    await ticketCard(page, ready).waitFor();
    await expect.poll(() => ticketCard(page, ready).getByTestId("kitchen-done").count()).toBe(0);
    // The first ticket's card is in the NEW column, so that tab has to be open again before its
    // step button can be pressed.
    await page.getByTestId("kitchen-tab-NEW").click();
    await ticketCard(page, first).getByTestId("kitchen-step").click();
    await expectSnack(page, "#K3-7 · Meja 5: Dimasak");
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(["Baru (1)", "Dimasak (1)", "Siap saji (1)"]);
    // The counts above come from the page; this reads the stored status to show that the step was
    // saved.
    expect(ticketStatus(app.services, first)).toBe("PREPARING");
    await page.close();
  });
});

import { describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { readSyncConfig } from "../../src/sync/config";
import { setUpStore } from "../support/seed";
import { addLocation } from "../support/store";
import { screenDeviceForFile } from "./steps";

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  setUpStore(db, await hashPin("1234"));
  addLocation(db, "pantai", { name: "Cabang Pantai", code: "PNT", address: "Jl. Pantai 1" });
  addLocation(db, "kios", { name: "Kios Pasar", code: "" });
  db.writeSetting("sync", { enabled: true, deviceCode: "07" }, "2025-01-01T00:00:00.000Z");
  device.services.storeReady.refresh();
});

describe("this device's branch", () => {
  it("asks for the branch once before anyone logs in", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("branch-choice-page").waitFor();
    expect(await page.getByText("HP ini dipakai di cabang mana?").count()).toBe(1);
    const card = page.getByTestId("branch-PNT");
    expect(await card.textContent()).toContain("Cabang Pantai (PNT)");
    expect(await card.textContent()).toContain("Jl. Pantai 1");
    // an empty code keys the card by that empty code, not by the id
    expect(await page.getByTestId("branch-").textContent()).toContain("Kios Pasar");
    expect(await page.getByTestId("branch-kios").count()).toBe(0);
    await card.click();
    await page.getByTestId("pin-login-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("store-title").textContent())
      .toBe("Kopi Senja · Cabang Pantai");
    expect(readSyncConfig(app.services.database)).toMatchObject({
      locationId: "pantai",
      branchChosen: true,
    });
    await page.close();
  });
});

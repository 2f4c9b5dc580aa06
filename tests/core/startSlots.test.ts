/*
 * Calls the same five accessors before and after the app's start-up and compares how they answer.
 * The slots live in module state, so the order of the two groups matters: the first needs a
 * process where nothing has filled them yet. A helper turns each refusal into its error code,
 * which lets both groups share one table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootstrapApp } from "../../src/app/bootstrap";
import type { AppServices } from "../../src/app/services";
import { isAppError } from "../../src/core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { requireReceivableCash } from "../../src/debts";
import {
  requireSaleMoneyRoad,
  requireStoreCreditLedger,
  SALE_EXTENSION_KEYS,
  saleExtensionRegistry,
} from "../../src/sale";
import { requireAfterLoginStep } from "../../src/staff";
import { requireAfterJoinStep } from "../../src/sync";
import { makeTempDir } from "../support/tempDir";

// The slots a lower subsystem declares and start-up fills: empty, each refuses to be used;
// after start-up each is there, and the sale-extension registry holds its eight in order.

const slots: [string, () => unknown][] = [
  ["the store-credit ledger", requireStoreCreditLedger],
  ["the sale's money road", requireSaleMoneyRoad],
  ["the receivable payments' cash", requireReceivableCash],
  ["the step after a join", requireAfterJoinStep],
  ["the step after a login", requireAfterLoginStep],
];

/**
 * Gives undefined when the call passes, the code for an app error and plain text for anything
 * else, so an unexpected error fails the comparison instead of passing for a refusal.
 */
function refusal(use: () => unknown): string | undefined {
  try {
    use();
    return undefined;
  } catch (error) {
    return isAppError(error) ? error.code : String(error);
  }
}

describe("slots filled at start-up", () => {
  it.each(slots)("%s refuses to be used before start-up", (_name, use) => {
    expect(refusal(use)).toBe("SETUP_REQUIRED");
  });

  describe("after start-up", () => {
    const tmp = makeTempDir();
    let services: AppServices;
    beforeAll(async () => {
      // The identity is chosen before bootstrap. As a hook this runs after the tests above,
      // whereas the body of the describe is already run at collection.
      AppIdentity.use(VOREV_IDENTITY);
      services = await bootstrapApp({ dataDir: tmp.dir });
    });
    afterAll(() => {
      // The database is closed before its folder is removed.
      services.database.closeDatabase();
      tmp.cleanup();
    });

    it.each(slots)("%s is there", (_name, use) => {
      expect(refusal(use)).toBeUndefined();
    });

    it("keeps the sale extensions' eight entries in their fixed order", () => {
      const registry = saleExtensionRegistry();
      expect([...registry.keys()]).toEqual([
        "crm.loyalty",
        "crm.rewards",
        "fnb.modifier-ingredients",
        "service-orders",
        "care-packages",
        "webstore.qrRounds",
        "salon",
        "pet-lots",
      ]);
      // The literal list above fixes the order itself; this line ties the exported constant to it.
      expect([...registry.keys()]).toEqual([...SALE_EXTENSION_KEYS]);
      for (const [key, extension] of registry) expect(extension.key).toBe(key);
    });
  });
});

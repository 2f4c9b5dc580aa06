import type { AppDatabase } from "../../src/core/database";
import { type BusinessProfileInput, submitStoreSetup } from "../../src/setup/storeSetup";

// One restaurant set up the way the wizard does it, for tests that start from a store.

export const KOPI_SENJA: BusinessProfileInput = {
  name: "Kopi Senja",
  address: null,
  phone: null,
  businessType: "FNB",
  taxRateBps: 0,
  taxInclusive: true,
  receiptFooter: null,
};

/** Sets the store up with its owner (PIN 1234 unless another hash is given); the owner's id. */
export function setUpStore(
  db: AppDatabase,
  pinHash: string,
  owner: { name?: string; username?: string } = {},
): string {
  return submitStoreSetup(
    db,
    KOPI_SENJA,
    owner.name ?? "Sari",
    "",
    "1234",
    pinHash,
    owner.username ?? "sari",
  );
}

/*
 * Calls the proof procedures through a whole test device, from login to files on disk, and checks
 * what a screen would receive: titles, texts, access flags and error codes. Every test starts with
 * a fresh device and an owner. Sales are written directly into the device's database, while proofs
 * go in and out only through the caller, so the session set by logIn decides what is allowed.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { addSale, addShift } from "../cash/fixtures";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addRole, addUser, sessionWith } from "../support/store";
import { jpegWithMetadata } from "./proofFixture";

let device: CallerDevice;
let ownerId: string;
beforeEach(async () => {
  // The pinned time fixes the purge date expected below: 90 days after 15 November 2024 is 13
  // February 2025.
  device = await startCallerDevice({ clockAt: Date.parse("2024-11-15T08:30:00.000Z") });
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
});
afterEach(() => device.stop());

/**
 * Errors that are not app errors become their text, so a failed comparison shows what really went
 * wrong instead of undefined.
 */
const codeOf = (error: unknown) => (isAppError(error) ? error.code : String(error));

/**
 * The ids come back in insertion order and include cash payments, so their positions match the
 * list passed in and not the filtered rows that saleProofs lists.
 */
function sale(userId: string, methods: [string, number][]) {
  const db = device.services.database;
  const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
  const shift = addShift(db, {
    user_id: userId,
    location_id: location?.id,
    opened_at: "2024-11-15T01:00:00.000Z",
  });
  const saleId = addSale(db, shift, methods, { user_id: userId });
  const ids = db
    .queryAll<{ id: string }>("SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid", [saleId])
    .map((row) => row.id);
  return { saleId, ids };
}

/**
 * The route takes the photo as base64 text, not as raw bytes.
 */
const photo = Buffer.from(jpegWithMetadata()).toString("base64");

it("lists, adds and deletes proofs of a sale with two non-cash payments", async () => {
  device.logIn(sessionWith(["payments.verify"], ownerId, "OWNER"));
  const { saleId, ids } = sale(ownerId, [
    ["CASH", 1_000],
    ["TRANSFER", 25_000],
    ["QRIS_STATIC", 10_000],
  ]);
  const listed = await device.caller.online.saleProofs({ saleId });
  expect(listed).toMatchObject({ available: true, canAccess: true });
  // The cash payment gets no row, and each proof is null because none has been added yet.
  expect(listed.rows.map((row) => [row.method, row.title, row.proof])).toEqual([
    ["TRANSFER", "Transfer · Rp25.000", null],
    ["QRIS_STATIC", "QRIS (statis) · Rp10.000", null],
  ]);
  const added = await device.caller.online.addProof({
    saleId,
    paymentId: ids[1] as string,
    source: "GALLERY",
    data: photo,
  });
  expect(added).toMatchObject({
    local: true,
    whereText: "Menunggu dikirim ke server",
    purgeDate: "13 Feb 2025",
  });
  const file = join(device.services.dataDir, "photos", `${added.id}.jpg`);
  expect(existsSync(file)).toBe(true);
  const opened = await device.caller.online.openProof({ proofId: added.id });
  expect(opened).toMatchObject({ canAccess: true, proof: { id: added.id, local: true } });
  await device.caller.online.deleteProof({ proofId: added.id });
  expect(existsSync(file)).toBe(false);
  // Repeating the delete gives the not-found message, so a screen holding an outdated proof gets a
  // refusal and not a silent success.
  expect(
    await callFailure(() => device.caller.online.deleteProof({ proofId: added.id })),
  ).toMatchObject({
    message: "Foto bukti tidak ditemukan",
  });
});

it("needs a login, and lets a cashier change only their own sales' proofs", async () => {
  addRole(device.services.database, "r-kasir", ["sales.checkout"]);
  addUser(device.services.database, "kasir", "r-kasir");
  const own = sale("kasir", [["TRANSFER", 5_000]]);
  const other = sale(ownerId, [["TRANSFER", 5_000]]);
  // This has to run before logIn, while the device has no session.
  expect(
    codeOf(await callFailure(() => device.caller.online.saleProofs({ saleId: own.saleId }))),
  ).toBe("UNAUTHENTICATED");
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  // Listing another person's sale does not fail; it answers with canAccess false, so a screen can
  // show the state. Changing its proofs is refused below.
  expect((await device.caller.online.saleProofs({ saleId: other.saleId })).canAccess).toBe(false);
  const add = (saleId: string, paymentId: string, source = "CAMERA") =>
    device.caller.online.addProof({ saleId, paymentId, source, data: photo });
  expect(codeOf(await callFailure(() => add(other.saleId, other.ids[0] as string)))).toBe(
    "FORBIDDEN",
  );
  // An unknown sale also gives FORBIDDEN, because access is decided before the sale is looked up.
  expect(codeOf(await callFailure(() => add("no-sale", "p")))).toBe("FORBIDDEN");
  // The cashier's own sale passes the access rule, so the call gets as far as the check of the
  // source.
  expect(await callFailure(() => add(own.saleId, own.ids[0] as string, "SCAN"))).toMatchObject({
    message: "Sumber foto tidak valid",
  });
  expect((await add(own.saleId, own.ids[0] as string)).local).toBe(true);
});

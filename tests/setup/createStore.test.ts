/*
 * Drives store set-up and the later profile, staff and payment forms through the caller of one
 * device, then looks at the rows in its database. The device starts once for the whole file and
 * its data carries over, so the order of the tests matters: refusals run while the tables are
 * empty, one test creates the store, and the rest use that store and its owner's session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";

let device: CallerDevice;

beforeAll(async () => {
  device = await startCallerDevice();
});

afterAll(() => device.stop());

/**
 * A function because device is assigned only in beforeAll, after this line has run.
 */
const rpc = () => device.caller;

/**
 * Valid as it stands, so each refusal can be traced to the one field a test changes. The blank
 * address and the empty phones are allowed.
 */
const form = {
  businessName: "Kopi Senja",
  address: "  ",
  phone: "",
  ownerName: "Sari",
  username: "sari",
  pin: "1234",
  ownerPhone: "",
  termsAccepted: true as const,
  map: { wantsListing: false },
};

const failure = callFailure;

// 48 characters: two numbers and a note, longer than any field cap used to allow
const STORE_PHONE = "0812-3456-7890 / 0813-9999-0000 (WA, jam 08-17).";

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names only.
 */
const count = (table: string) =>
  device.services.database.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`)?.n;

describe("creating the store from the screens", () => {
  // The long texts sit just over their caps: 201 characters against 200, and "Jl. " repeated 251
  // times makes 1004 against 1000.
  it.each([
    [
      "no map category",
      { map: { wantsListing: true, listingGroup: null } },
      'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"',
    ],
    [
      "a map point it cannot read",
      { map: { wantsListing: true, listingGroup: "makan", pointText: "abc" } },
      "Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810",
    ],
    ["a short PIN", { pin: "12" }, "PIN harus 4–8 digit angka"],
    ["a blank owner", { ownerName: " " }, "Nama pemilik wajib diisi"],
    [
      "an over-long store phone",
      { phone: "0".repeat(201) },
      "No. HP / WhatsApp toko maksimal 200 karakter",
    ],
    ["an over-long address", { address: "Jl. ".repeat(251) }, "Alamat maksimal 1000 karakter"],
    [
      "an over-long owner name",
      { ownerName: "S".repeat(201) },
      "Nama pemilik maksimal 200 karakter",
    ],
  ])("refuses %s and writes nothing", async (_name, change, message) => {
    // The spread is shallow, so a changed map replaces the form's whole map object.
    const error = await failure(() => rpc().setup.createStore({ ...form, ...change }));
    expect(error).toMatchObject({ code: "VALIDATION", message });
    // Zero rows after each refusal also keeps the way clear for the test that creates the store,
    // which would otherwise meet ALREADY_SETUP.
    expect(count("business_profile")).toBe(0);
    expect(count("users")).toBe(0);
  });

  it("refuses a request without the consent", async () => {
    // The form's type admits only true for termsAccepted, so the cast is needed to send false at
    // all.
    const error = await failure(() =>
      rpc().setup.createStore({
        ...form,
        termsAccepted: false,
      } as unknown as typeof form),
    );
    expect(error).toMatchObject({ code: "VALIDATION" });
    expect(count("business_profile")).toBe(0);
  });

  it("sets the store up, records the consent and logs the owner in", async () => {
    // the store phone is kept as typed, however it is written
    expect(await rpc().setup.createStore({ ...form, phone: STORE_PHONE })).toEqual({
      notice: null,
    });
    // No login call comes between the two steps, so the session found here was opened by
    // createStore itself.
    const root = await rpc().core.root();
    expect(root.storeReady).toBe(true);
    expect(root.session).toMatchObject({ name: "Sari", roleName: "Pemilik", systemRole: "OWNER" });
    expect(root.session?.permissions).toHaveLength(43);
    const terms = device.services.database.queryOne<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'ACCEPT_TERMS'",
    );
    expect(terms?.note).toBe(
      "Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Orvane",
    );
    expect(JSON.parse(terms?.after_json ?? "{}")).toMatchObject({
      version: "syarat:2026-10-24;privasi:2026-10-25",
      device: device.services.deviceInfo.model,
    });
    // The address of two spaces is stored as null, while the phone keeps its punctuation and note.
    expect(
      device.services.database.queryOne("SELECT address, phone FROM business_profile"),
    ).toEqual({
      address: null,
      phone: STORE_PHONE,
    });
  });

  it("refuses a second set-up with ALREADY_SETUP", async () => {
    // Another username is used so that the refusal cannot come from a name already taken.
    const error = await failure(() => rpc().setup.createStore({ ...form, username: "lain" }));
    expect(error).toMatchObject({ code: "ALREADY_SETUP", message: "Aplikasi sudah dikonfigurasi" });
    expect(count("users")).toBe(1);
  });

  it("saves the profile for the owner and refuses a bad tax", async () => {
    const profile = await rpc().setup.profile.get();
    // Sends the profile as it was read with only the tax changed, so no other field can cause the
    // refusal.
    const save = (taxRateBps: number) => rpc().setup.profile.save({ ...profile, taxRateBps });
    await save(1250);
    expect(
      device.services.database.queryOne("SELECT tax_rate_bps, tax_label FROM business_profile"),
    ).toEqual({
      tax_rate_bps: 1250,
      tax_label: "PBJT",
    });
    // In basis points 10100 is 101 percent, while the 1250 saved above is 12.5. This refusal has
    // the code INVALID, not the VALIDATION of the text caps.
    expect(await failure(() => save(10100))).toMatchObject({
      code: "INVALID",
      message: "Tarif pajak tidak valid",
    });
  });
});

describe("typed texts over their caps", () => {
  // the store and its owner's session exist from the tests above
  it("refuses an over-long profile text with its field's message and keeps the row", async () => {
    const profile = await rpc().setup.profile.get();
    const before = device.services.database.queryOne("SELECT * FROM business_profile");
    for (const [field, text, message] of [
      ["receiptFooter", "x".repeat(1001), "Tulisan di bawah nota maksimal 1000 karakter"],
      ["phone", "1".repeat(201), "No. HP / WhatsApp toko maksimal 200 karakter"],
    ] as const) {
      expect(
        await failure(() => rpc().setup.profile.save({ ...profile, [field]: text })),
      ).toMatchObject({ code: "VALIDATION", message });
    }
    // Comparing the whole row also catches a partial save, where some other column changed before
    // the refusal.
    expect(device.services.database.queryOne("SELECT * FROM business_profile")).toEqual(before);
  });

  it("names the staff name and the bank account field that are too long", async () => {
    const roleId =
      device.services.database.queryOne<{ id: string }>(
        "SELECT id FROM roles WHERE system_role = 'CASHIER'",
      )?.id ?? "";
    // The name is the only field over its cap here, and the message must say so.
    expect(
      await failure(() =>
        rpc().staff.admin.createUser({
          name: "N".repeat(201),
          username: "kasir",
          pin: "4321",
          roleId,
          phone: "",
          courier: false,
          allOutlets: true,
          outletIds: null,
        }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: "Nama maksimal 200 karakter" });
    // The one user is the owner from set-up, so no staff row was added.
    expect(count("users")).toBe(1);
    expect(
      await failure(() =>
        rpc().setup.payment.save({
          transferAccounts: [{ bank: "BCA", number: "1".repeat(201), holder: "" }],
        }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: "Nomor rekening maksimal 200 karakter" });
    // Only the code is checked for this field, not the wording of its message.
    expect(
      await failure(() => rpc().setup.payment.saveDiscountLimit({ text: "9".repeat(41) })),
    ).toMatchObject({ code: "VALIDATION" });
  });
});

/*
 * Tests the online store form from opening to publishing. loadStorefrontFormData reads the
 * database, formFromData turns that into editable text, storefrontFormToJson turns the text back
 * into values, and publishFromForm stores them and works with the cloud and sync. Opening hours
 * travel beside that JSON because they belong to the business profile, not to the storefront. The
 * remaining tests cover the slug check, picking hours for a day and storing a logo.
 */
import { extname, join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";
import {
  loadStorefrontFormData,
  parseStorefrontSettings,
  publishFromForm,
  storeLogoPhoto,
} from "../../src/online";
import {
  checkSlugFromForm,
  editOpeningHoursDay,
  formFromData,
  publishNotice,
  storefrontFormToJson,
} from "../../src/online/ui/storefrontForm";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { contextFor, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const fake = fakeCloudPerFile();
let r: Restaurant;
let temp: { dir: string; cleanup: () => void };
/**
 * Passed to the form's actions as the screen they belong to, here one that stays mounted.
 */
const shown = { mounted: true };
/**
 * Kept as text, so a test can compare it with the stored column exactly.
 */
const HOURS = JSON.stringify({ mon: { open: "08:00", close: "21:00", closed: false } });

beforeEach(() => {
  r = openRestaurant();
  temp = makeTempDir("orvane-form-");
  r.db.insertRow("business_profile", {
    id: "bp",
    name: "Warung Rasa Enak",
    opening_hours_json: HOURS,
    created_at: T0,
    updated_at: T0,
  });
  r.db.writeSetting("sync", { enabled: true, deviceCode: "K1", locationId: R.here }, T0);
});
afterEach(() => {
  r.close();
  temp.cleanup();
  // The messenger is shared by the whole module, so messages left in it would reach the next test.
  appMessenger.snacks.clear();
});

const owner = () => contextFor(r.db, sessionWith(["settings.manage"], "u-kasir"));
/**
 * Publishing asks for a sync; this one does nothing and succeeds.
 */
const sync = { syncNow: async () => {} };

describe("the form's data", () => {
  it("opens a store never set up enabled, with table ordering and a slug from the name", () => {
    const data = loadStorefrontFormData(owner());
    // No storefronts row has been inserted, so the settings below are defaults, with the slug made
    // from the name Warung Rasa Enak.
    expect(data.configured).toBe(false);
    expect(data.settings).toMatchObject({
      enabled: true,
      qrOrderingEnabled: true,
      slug: "warung-rasa-enak",
    });
    // Each branch gets its own entry, even before anything was saved.
    expect(data.settings.qrKitchen).toEqual({
      [R.here]: "AFTER_ACCEPT",
      [R.there]: "AFTER_ACCEPT",
    });
    expect(data.openingHours).toEqual({ mon: { open: "08:00", close: "21:00", closed: false } });
    const form = formFromData(data);
    // The untouched form must pass the parser, or a new store could not be published without
    // edits.
    expect(parseStorefrontSettings(storefrontFormToJson(form)).slug).toBe("warung-rasa-enak");
  });

  it("reads money fields without their dots, empty as 0, and keeps a zone without a fee", () => {
    const form = formFromData(loadStorefrontFormData(owner()));
    form.deliveryFlatFee = "";
    form.minOrder = "15.000";
    // The dot separates thousands, so "12.500" is 12500. An empty fee means 0, that is free
    // delivery, while "-1" stands for a zone without a fee.
    form.zones = [
      { id: "z1", name: "Kota", fee: "12.500" },
      { id: "z2", name: "Desa", fee: "" },
      { id: "z3", name: "Jauh", fee: "-1" },
    ];
    const json = storefrontFormToJson(form);
    expect(json).toMatchObject({ deliveryFlatFee: 0, minOrder: 15_000 });
    expect(json.deliveryZones).toEqual([
      { id: "z1", name: "Kota", fee: 12_500 },
      { id: "z2", name: "Desa", fee: 0 },
      { id: "z3", name: "Jauh" },
    ]);
    expect(parseStorefrontSettings(json).deliveryZones[2]?.fee).toBe(-1);
  });
});

describe("publishing from the form", () => {
  const profile = () =>
    r.db.queryOne<{ opening_hours_json: string | null; updated_at: string }>(
      "SELECT opening_hours_json, updated_at FROM business_profile",
    );

  it("writes the opening hours only when they changed, NULL when turned off", async () => {
    const form = formFromData(loadStorefrontFormData(owner()));
    const source = new FakeTokenSource(fake().url);
    // Hours are passed separately from the form, so each call below changes only them.
    const publish = (hours: typeof form.openingHours) =>
      publishFromForm(owner(), storefrontFormToJson(form), hours, source, sync, temp.dir);
    await publish(form.openingHours);
    // The same hours were passed, so the profile row is untouched, its updated_at included.
    expect(profile()).toEqual({ opening_hours_json: HOURS, updated_at: T0 });
    await publish(null);
    expect(profile()?.opening_hours_json).toBeNull();
    // "8" isn't a full HH:MM time. The catch turns the rejection into a value; if publishing
    // succeeded, the AppError check below would fail.
    const bad = await publish({ mon: { open: "8", close: "21:00", closed: false } }).catch(
      (e) => e,
    );
    expect(bad).toBeInstanceOf(AppError);
    expect((bad as AppError).message).toBe("Format jam operasional tidak valid");
  });

  it("keeps the zones in the saved record after switching to a flat fee", async () => {
    const form = formFromData(loadStorefrontFormData(owner()));
    // The zones are filled in although the fee mode is FLAT, as after a user switches modes.
    form.zones = [{ id: "z1", name: "Kota", fee: "12.500" }];
    form.choices.deliveryFeeMode = "FLAT";
    form.deliveryFlatFee = "8.000";
    const source = new FakeTokenSource(fake().url);
    await publishFromForm(owner(), storefrontFormToJson(form), null, source, sync, temp.dir);
    const row = r.db.queryOne<{ delivery_fee_mode: string; delivery_zones_json: string }>(
      "SELECT delivery_fee_mode, delivery_zones_json FROM storefronts WHERE id = 'main'",
    );
    expect(row?.delivery_fee_mode).toBe("FLAT");
    // The mode decides which fee counts, but the zones stay stored, so switching back doesn't lose
    // them.
    expect(JSON.parse(row?.delivery_zones_json ?? "[]")).toEqual([
      { id: "z1", name: "Kota", fee: 12_500 },
    ]);
  });

  // Without a link the notice falls back to the path /s/a. Any problem replaces the success text,
  // and several are joined with a dot between them.
  it("words the notice by the problems, else by the link", () => {
    expect(publishNotice({ slug: "a", link: "https://t.id/s/a", problems: [] })).toBe(
      "Toko online diterbitkan: https://t.id/s/a",
    );
    expect(publishNotice({ slug: "a", link: null, problems: [] })).toBe(
      "Toko online diterbitkan: /s/a",
    );
    expect(
      publishNotice({ slug: "a", link: null, problems: ["Gambar logo: x", "Sinkronisasi: y"] }),
    ).toBe("Disimpan. Gambar logo: x · Sinkronisasi: y");
  });
});

describe("the form's other actions", () => {
  it("checks the slug trimmed and lower-cased, and shows a failure's message", async () => {
    const form = formFromData(loadStorefrontFormData(owner()));
    form.text.slug = " Warung-Rasa ";
    // Records what the check was asked, to prove that the slug is cleaned before the call and not
    // only on screen.
    const asked: string[] = [];
    await checkSlugFromForm(shown, form, async (slug) => {
      asked.push(slug);
      return { available: true, message: null };
    });
    expect(asked).toEqual(["warung-rasa"]);
    expect(form.slugCheck).toEqual({ available: true, message: "Alamat tersedia" });
    // The check gave no message of its own, so the form supplies a text for each outcome.
    await checkSlugFromForm(shown, form, async () => ({ available: false, message: null }));
    expect(form.slugCheck.message).toBe("Alamat sudah dipakai toko lain");
    // A thrown error ends up as the message in the form; the action itself doesn't reject.
    await checkSlugFromForm(shown, form, async () => {
      throw new AppError("SERVER_UNREACHABLE", "Server toko online tidak dapat dihubungi.");
    });
    expect(form.slugCheck.message).toBe("Server toko online tidak dapat dihubungi.");
  });

  it("edits one day: a cancelled pick changes nothing, two picks open a closed day", async () => {
    const form = formFromData(loadStorefrontFormData(owner()));
    // Hands out one answer per time picker, the opening time first and then the closing time.
    // undefined stands for a cancelled pick.
    const answers =
      (...times: (string | undefined)[]) =>
      async () =>
        times.shift();
    await editOpeningHoursDay(shown, form, "tue", answers(undefined));
    expect(form.openingHours?.tue).toBeUndefined();
    // The opening time was chosen but the closing time cancelled. Nothing is stored, so a day
    // never ends up with half its hours.
    await editOpeningHoursDay(shown, form, "tue", answers("09:00", undefined));
    expect(form.openingHours?.tue).toBeUndefined();
    await editOpeningHoursDay(shown, form, "tue", answers("09:00", "17:30"));
    expect(form.openingHours?.tue).toEqual({ open: "09:00", close: "17:30", closed: false });
  });

  it("stores a logo named LOGO.PNG as a .png without its EXIF", async () => {
    const picture = await sharp({
      create: { width: 40, height: 40, channels: 3, background: { r: 0, g: 90, b: 200 } },
    })
      .withExif({ IFD0: { Copyright: "kamera rahasia" } })
      .png()
      .toBuffer();
    // Makes sure the picture has EXIF to begin with; otherwise the last check would pass without
    // proving anything.
    expect((await sharp(picture).metadata()).exif).toBeDefined();
    // The test doesn't create documents/images in the temporary folder beforehand.
    const path = await storeLogoPhoto(join(temp.dir, "documents", "images"), {
      fileName: "LOGO.PNG",
      bytes: picture,
    });
    // The ending is lower-case although the upload was named LOGO.PNG.
    expect(extname(path)).toBe(".png");
    expect((await sharp(path).metadata()).exif).toBeUndefined();
  });
});

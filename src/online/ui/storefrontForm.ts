/*
 * Turns the device's store settings into an editable form object and back, and runs the set-up
 * actions on it. formFromData builds the form from loosely typed settings with fallbacks;
 * storefrontFormToJson makes the reverse trip on publish. The form is shared state that the
 * actions change in place, so the screen has to draw again to show the result. The publish, logo
 * and opening-hours actions drop their answer when the screen is gone by the time it arrives.
 */
import { isAppError } from "../../core/errors";
import { groupThousands } from "../../core/format";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";

// The store set-up form: filled from the device, turned back into the settings JSON, and its
// actions (publish, slug check, opening hours of one day, logo, link). The screen holds one
// form and draws it again after each action.

export interface StorefrontZoneRow {
  id: string;
  name: string;
  /** Whole rupiah with "." between thousands; "-1" for a zone that came without a fee. */
  fee: string;
}

/**
 * Times are "HH:MM" texts. A closed day still carries both times, so the picker can start from
 * them.
 */
export interface OpeningDay {
  open: string;
  close: string;
  closed: boolean;
}

/**
 * Follows the query's own return type. Inside this module the name hides the browser's FormData.
 */
type FormData = Awaited<ReturnType<typeof rpc.online.storefrontForm.query>>;

export interface StorefrontForm {
  configured: boolean;
  /** The record as loaded, for the values the form does not edit. */
  loaded: Record<string, unknown>;
  text: Record<
    "slug" | "displayName" | "bannerText" | "about" | "whatsapp" | "deliveryNote" | "orderNote",
    string
  >;
  deliveryFlatFee: string;
  minOrder: string;
  zones: StorefrontZoneRow[];
  switches: Record<
    | "enabled"
    | "acceptingOrders"
    | "pickupEnabled"
    | "deliveryEnabled"
    | "allowOutOfStock"
    | "uploadProductImages"
    | "qrOrderingEnabled"
    | "qrReceiver",
    boolean
  >;
  choices: {
    deliveryFeeMode: string;
    stockDisplay: string;
    qrPaymentMode: string;
    locationId: string | null;
    logoPath: string | null;
  };
  paymentMethods: string[];
  /**
   * Null and an empty list are different values here, and both reach the settings JSON unchanged.
   */
  visibleCategoryIds: string[] | null;
  hiddenItemIds: string[];
  qrKitchen: Record<string, string>;
  openingHours: Record<string, OpeningDay> | null;
  slugCheck: { message: string | null; available: boolean };
  publishing: boolean;
  link: string | null;
}

/** "12.500" for 12500, empty for 0. */
export function moneyText(amount: number): string {
  // An empty field reads back as 0 in readMoneyText, so the two functions agree on zero.
  return amount === 0 ? "" : groupThousands(amount);
}

/** Dots removed and read as a whole number; 0 when empty or not a number. */
export function readMoneyText(text: string): number {
  const digits = text.replace(/\./g, "").trim();
  // The whole text has to be a number: "12rb" gives 0, where parseInt alone would give 12. A
  // leading minus is let through.
  if (!/^-?\d+$/.test(digits)) return 0;
  return Number.parseInt(digits, 10);
}

/**
 * These three readers turn a missing value or one of the wrong type into "", [] or 0, so the form
 * never holds undefined in those fields.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const listOf = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
const numberOf = (value: unknown) => (typeof value === "number" ? value : 0);

/**
 * Switches are on only for a strict true; a missing value reads as off. A zone fee of -1 skips
 * moneyText and stays "-1", because storefrontFormToJson looks for exactly that text; a fee of
 * 12500 becomes "12.500" and 0 becomes empty.
 */
export function formFromData(data: FormData): StorefrontForm {
  const s = data.settings as Record<string, unknown>;
  const zones = Array.isArray(s.deliveryZones)
    ? (s.deliveryZones as Record<string, unknown>[])
    : [];
  // qrKitchen and openingHours are copied one level deep, so adding or replacing a day leaves the
  // loaded data alone. Changing a day's object in place would not.
  return {
    configured: data.configured,
    loaded: s,
    text: {
      slug: textOf(s.slug),
      displayName: textOf(s.displayName),
      bannerText: textOf(s.bannerText),
      about: textOf(s.about),
      whatsapp: textOf(s.whatsapp),
      deliveryNote: textOf(s.deliveryNote),
      orderNote: textOf(s.orderNote),
    },
    deliveryFlatFee: moneyText(numberOf(s.deliveryFlatFee)),
    minOrder: moneyText(numberOf(s.minOrder)),
    zones: zones.map((zone) => ({
      id: textOf(zone.id),
      name: textOf(zone.name),
      fee: numberOf(zone.fee) === -1 ? "-1" : moneyText(numberOf(zone.fee)),
    })),
    switches: {
      enabled: s.enabled === true,
      acceptingOrders: s.acceptingOrders === true,
      pickupEnabled: s.pickupEnabled === true,
      deliveryEnabled: s.deliveryEnabled === true,
      allowOutOfStock: s.allowOutOfStock === true,
      uploadProductImages: s.uploadProductImages === true,
      qrOrderingEnabled: s.qrOrderingEnabled === true,
      qrReceiver: s.qrReceiver === true,
    },
    choices: {
      deliveryFeeMode: textOf(s.deliveryFeeMode),
      stockDisplay: textOf(s.stockDisplay),
      qrPaymentMode: textOf(s.qrPaymentMode),
      locationId: typeof s.locationId === "string" ? s.locationId : null,
      logoPath: typeof s.logoPath === "string" ? s.logoPath : null,
    },
    paymentMethods: listOf(s.paymentMethods),
    visibleCategoryIds: Array.isArray(s.visibleCategoryIds) ? listOf(s.visibleCategoryIds) : null,
    hiddenItemIds: listOf(s.hiddenItemIds),
    qrKitchen: { ...(s.qrKitchen as Record<string, string>) },
    openingHours: data.openingHours === null ? null : { ...data.openingHours },
    slugCheck: { message: null, available: false },
    publishing: false,
    link: data.link,
  };
}

/** The 29 record keys; texts as typed (the parse trims them). */
export function storefrontFormToJson(form: StorefrontForm): Record<string, unknown> {
  // The three groups are spread, so a key added to text, switches or choices is saved under its
  // own name without a change here. lowStockMilli and qrAutoAccept come from the loaded record,
  // since the form has no fields for them and they would otherwise be missing from the JSON.
  return {
    ...form.text,
    ...form.switches,
    ...form.choices,
    visibleCategoryIds: form.visibleCategoryIds,
    hiddenItemIds: form.hiddenItemIds,
    paymentMethods: form.paymentMethods,
    qrKitchen: form.qrKitchen,
    deliveryFlatFee: readMoneyText(form.deliveryFlatFee),
    minOrder: readMoneyText(form.minOrder),
    // a zone still without its fee goes back without one, as it came
    deliveryZones: form.zones.map((zone) =>
      zone.fee === "-1"
        ? { id: zone.id, name: zone.name }
        : { id: zone.id, name: zone.name, fee: readMoneyText(zone.fee) },
    ),
    lowStockMilli: form.loaded.lowStockMilli,
    qrAutoAccept: form.loaded.qrAutoAccept,
  };
}

export type PublishCall = (input: {
  settings: Record<string, unknown>;
  openingHours: Record<string, OpeningDay> | null;
}) => Promise<{ slug: string; link: string | null; problems: string[] }>;

/** The publish notice: the problems when there are any, else the link. */
export function publishNotice(result: {
  slug: string;
  link: string | null;
  problems: string[];
}): string {
  // Problems win over the link, yet the text still says the settings were saved.
  if (result.problems.length > 0) return `Disimpan. ${result.problems.join(" · ")}`;
  // Without a link, the slug "kopi" is shown as "/s/kopi".
  return `Toko online diterbitkan: ${result.link ?? `/s/${result.slug}`}`;
}

/** Publishes the form; true when it went through (the caller fills the form again). */
export async function publishFromSetupScreen(
  screen: ScreenContext,
  form: StorefrontForm,
  publish: PublishCall = (input) => rpc.online.publishStorefront.mutate(input),
): Promise<boolean> {
  form.publishing = true;
  try {
    const result = await runAsyncAction(screen, () =>
      publish({ settings: storefrontFormToJson(form), openingHours: form.openingHours }),
    );
    // No result, or a screen that has gone, gives no notice, and false keeps the caller from
    // filling the form again.
    if (result === undefined || !screen.mounted) return false;
    showNoticeSnack(screen, publishNotice(result));
    return true;
  } finally {
    // Runs after a failure or an early return too, so the form cannot stay stuck in publishing.
    form.publishing = false;
  }
}

export type SlugCheckCall = (
  slug: string,
) => Promise<{ available: boolean; message: string | null }>;

export async function checkSlugFromForm(
  screen: ScreenContext,
  form: StorefrontForm,
  check: SlugCheckCall = (slug) => rpc.online.checkSlug.query({ slug }),
): Promise<void> {
  // Only the check uses the cleaned slug: " Kopi " is checked as "kopi", while the field keeps
  // what was typed.
  const slug = form.text.slug.trim().toLowerCase();
  form.slugCheck = { message: "Memeriksa…", available: false };
  try {
    const result = await check(slug);
    if (!screen.mounted) return;
    form.slugCheck = {
      available: result.available,
      message: result.available
        ? "Alamat tersedia"
        : (result.message ?? "Alamat sudah dipakai toko lain"),
    };
  } catch (error) {
    // The app's own errors become the check's message; any other error goes on to the caller.
    if (!isAppError(error)) throw error;
    form.slugCheck = { available: false, message: error.message };
  }
}

export type TimePicker = (start: string) => Promise<string | undefined>;

/** Both times picked opens the day; a cancelled pick leaves it as it was. */
export async function editOpeningHoursDay(
  screen: ScreenContext,
  form: StorefrontForm,
  day: string,
  pickTime: TimePicker,
): Promise<void> {
  if (form.openingHours === null) return;
  // A day without an entry starts the pickers at 08:00 and 21:00. This fallback is not stored by
  // itself, so a cancelled pick adds no day.
  const current = form.openingHours[day] ?? { open: "08:00", close: "21:00", closed: true };
  const open = await pickTime(current.open);
  if (open === undefined || !screen.mounted) return;
  const close = await pickTime(current.close);
  if (close === undefined || !screen.mounted) return;
  // Written only after both picks, so a day never gets half a change. The spread reads the hours
  // as they are now, which keeps another day changed in the meantime.
  form.openingHours = { ...form.openingHours, [day]: { open, close, closed: false } };
}

export type LogoUpload = (input: { fileName: string; data: string }) => Promise<{ path: string }>;

/** The picked logo goes to the device; its stored path becomes the form's logo. */
export async function pickLogoPhoto(
  screen: ScreenContext,
  form: StorefrontForm,
  picked: { fileName: string; data: string } | undefined,
  upload: LogoUpload = (input) => rpc.online.uploadLogo.mutate(input),
): Promise<void> {
  if (picked === undefined) return;
  const stored = await runAsyncAction(screen, () => upload(picked));
  // Only the form changes here; the path enters the settings with the next publish.
  if (stored !== undefined && screen.mounted) form.choices.logoPath = stored.path;
}

export async function copyStoreLink(
  screen: ScreenContext,
  link: string,
  write: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text),
): Promise<void> {
  // The write runs inside the try, so a browser without clipboard access also ends in the error
  // snack.
  try {
    await write(link);
    showNoticeSnack(screen, "Tautan disalin");
  } catch (error) {
    showErrorSnack(screen, error);
  }
}

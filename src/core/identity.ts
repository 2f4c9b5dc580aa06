// The constant identity of this edition; set once before anything reads it.

export interface AppIdentityValues {
  editionKey: string;
  displayName: string;
  applicationId: string;
  brandColor: string;
  /** Name of the toolkit icon the welcome screen shows. */
  icon: string;
  businessType: string;
  businessNameLabel: string;
  setupNote: string;
  apiBaseUrl: string;
  /**
   * Full address: the host setting with a fixed path appended, so that setting is given without a
   * trailing slash.
   */
  updateFeedUrl: string;
  version: string;
  supportContact: string;
  mainRecordNoun: string;
  cashOutExample: string;
  /** System role → text, in the order the staff editor relies on. */
  roleTexts: ReadonlyArray<readonly [string, string]>;
  hiddenSystemRoles: readonly string[];
}

// The maker's hosts are settings with harmless defaults; nothing here is a secret.
function setting(name: string, fallback: string): string {
  // The typeof test keeps this from throwing a ReferenceError in a runtime that has no process
  // global.
  const value = typeof process !== "undefined" ? process.env?.[name] : undefined;
  // A blank value counts as unset: "  " gives the fallback, while " abc " gives "abc".
  return value && value.trim() !== "" ? value.trim() : fallback;
}

/**
 * Builds a new object on each call and reads the environment during that call; the other values
 * are fixed in code.
 */
export function vorevIdentity(): AppIdentityValues {
  return {
    editionKey: "vorev",
    displayName: "Orvane Vorev",
    applicationId: "id.orvane.vorev",
    brandColor: "#C2410C",
    icon: "restaurant_menu",
    businessType: "FNB",
    businessNameLabel: "Nama usaha",
    setupNote: "Toko langsung disiapkan untuk makanan & minuman",
    apiBaseUrl: setting("ORVANE_API_BASE", "https://api.orvane.example"),
    updateFeedUrl: `${setting("ORVANE_UPDATE_HOST", "https://unduh.orvane.example")}/android/vorev`,
    version: "0.2.9",
    supportContact: setting("ORVANE_SUPPORT_WA", "6281100000000"),
    mainRecordNoun: "bill",
    cashOutExample: "mis. beli es batu",
    roleTexts: [
      [
        "PELAYAN",
        "Mode pelayan: pilih meja, catat pesanan, kirim ke dapur, antar, minta tagihan. Tidak bisa bayar, kas, atau bawa pulang.",
      ],
      [
        "CASHIER",
        "Kasir: semua tugas pelayan + bawa pulang, tagih & bayar, uang laci & kas, layar dapur.",
      ],
      [
        "SUPERVISOR",
        "Semua tugas kasir + setujui batal item & diskon besar, laporan, atur menu & meja.",
      ],
      ["ADMIN", "Hampir semua, termasuk staf & pengaturan."],
      ["OWNER", "Semua akses."],
    ],
    hiddenSystemRoles: ["GUDANG"],
  };
}

/**
 * Evaluated once when the module loads, so environment changes made later do not show here.
 */
export const VOREV_IDENTITY: AppIdentityValues = vorevIdentity();

/**
 * Stays undefined until use() runs; loading the module does not select VOREV_IDENTITY by itself.
 */
let current: AppIdentityValues | undefined;

export const AppIdentity = {
  use(values: AppIdentityValues): void {
    // Keeps the reference without copying, and a second call replaces the first.
    current = values;
  },
  get current(): AppIdentityValues {
    // Fails at the first early read instead of letting undefined values spread; isSet tests for
    // this without throwing.
    if (!current) throw new Error("AppIdentity.use(...) belum dipanggil");
    return current;
  },
  get isSet(): boolean {
    return current !== undefined;
  },
};

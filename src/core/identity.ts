// The constant identity of this edition; set once before anything reads it.

export interface AppIdentityValues {
  editionKey: string;
  displayName: string;
  version: string;
  brandColor: string;
}

export const VOREV_IDENTITY: AppIdentityValues = {
  editionKey: "vorev",
  displayName: "Orvane Vorev",
  version: "0.2.9",
  brandColor: "#C2410C",
};

let current: AppIdentityValues | undefined;

export const AppIdentity = {
  use(values: AppIdentityValues): void {
    current = values;
  },
  get current(): AppIdentityValues {
    if (!current) throw new Error("AppIdentity.use(...) belum dipanggil");
    return current;
  },
  get isSet(): boolean {
    return current !== undefined;
  },
};

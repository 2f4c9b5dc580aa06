import { normalizeMobileNumber } from "../core/format";
import type { GpsReading } from "./geo";
import {
  businessTextProblems,
  INVALID_PHONE_MESSAGE,
  OWNER_NAME_FIELD,
  OWNER_PHONE_MAX_LENGTH,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  textTooLong,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
} from "./setupChecks";

// The set-up form's own checks, shown under their fields before anything is sent, and the
// values of its map section (the map listing builds that section on these).

export interface PlaceRef {
  readonly id: string | null;
  readonly code: string;
  readonly name: string;
}

/** A picked place: from the offline index in Indonesia or from the geographic lookup abroad. */
export interface RegionSelection {
  readonly region: PlaceRef | null;
  readonly city: PlaceRef | null;
  readonly area: PlaceRef | null;
  readonly subarea: PlaceRef | null;
  readonly timezone: string | null;
  readonly label: string;
}

export interface WizardMapValues {
  readonly wantsListing: boolean;
  readonly listingGroup: string | null;
  readonly listingTypes: readonly string[];
  readonly regionSelection: RegionSelection | null;
  readonly pointText: string;
  readonly gpsReading: GpsReading | null;
  readonly serviceModes: readonly string[];
}

/** What the form needs to start the section: the business type's default and whether to ask. */
export interface MapStepDefaults {
  readonly shown: boolean;
  readonly defaultGroup: string | null;
  readonly defaultType: string | null;
}

export interface WizardValues {
  businessName: string;
  address: string;
  phone: string;
  ownerName: string;
  username: string;
  pin: string;
  pinRepeat: string;
  ownerPhone: string;
}

/** The whole form: its typed fields, the map section's values and whether it is being sent. */
export interface SetupWizardState extends WizardValues, WizardMapValues {
  readonly submitting: boolean;
}

export type WizardErrors = Partial<Record<keyof WizardValues, string>>;

export const REQUIRED_MESSAGE = "Wajib diisi";
export const PIN_MISMATCH_MESSAGE = "PIN tidak sama";

export function wizardFieldErrors(values: WizardValues): WizardErrors {
  const errors: WizardErrors = {};
  if (values.businessName.trim() === "") errors.businessName = REQUIRED_MESSAGE;
  if (values.ownerName.trim() === "") errors.ownerName = REQUIRED_MESSAGE;
  const tooLong = businessTextProblems({
    name: values.businessName,
    address: values.address,
    phone: values.phone,
  });
  errors.businessName ??= tooLong.name;
  if (tooLong.address !== undefined) errors.address = tooLong.address;
  if (tooLong.phone !== undefined) errors.phone = tooLong.phone;
  errors.ownerName ??= textTooLong(OWNER_NAME_FIELD.label, values.ownerName, OWNER_NAME_FIELD.max);
  if (!USERNAME_PATTERN.test(values.username.trim().toLowerCase())) {
    errors.username = USERNAME_INVALID_MESSAGE;
  }
  if (!PIN_PATTERN.test(values.pin)) errors.pin = PIN_INVALID_MESSAGE;
  if (values.pinRepeat !== values.pin) errors.pinRepeat = PIN_MISMATCH_MESSAGE;
  const phone = values.ownerPhone.trim();
  if (phone !== "" && (phone.length > OWNER_PHONE_MAX_LENGTH || !normalizeMobileNumber(phone))) {
    errors.ownerPhone = INVALID_PHONE_MESSAGE;
  }
  // a field that passed leaves no key, so "no errors" stays an empty object
  for (const key of Object.keys(errors) as (keyof WizardValues)[]) {
    if (errors[key] === undefined) delete errors[key];
  }
  return errors;
}

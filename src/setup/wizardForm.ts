import { normalizeMobileNumber } from "../core/format";
import {
  INVALID_PHONE_MESSAGE,
  OWNER_PHONE_MAX_LENGTH,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
} from "./setupChecks";

// The set-up form's own checks, shown under their fields before anything is sent.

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

export type WizardErrors = Partial<Record<keyof WizardValues, string>>;

export const REQUIRED_MESSAGE = "Wajib diisi";
export const PIN_MISMATCH_MESSAGE = "PIN tidak sama";

export function wizardFieldErrors(values: WizardValues): WizardErrors {
  const errors: WizardErrors = {};
  if (values.businessName.trim() === "") errors.businessName = REQUIRED_MESSAGE;
  if (values.ownerName.trim() === "") errors.ownerName = REQUIRED_MESSAGE;
  if (!USERNAME_PATTERN.test(values.username.trim().toLowerCase())) {
    errors.username = USERNAME_INVALID_MESSAGE;
  }
  if (!PIN_PATTERN.test(values.pin)) errors.pin = PIN_INVALID_MESSAGE;
  if (values.pinRepeat !== values.pin) errors.pinRepeat = PIN_MISMATCH_MESSAGE;
  const phone = values.ownerPhone.trim();
  if (phone !== "" && (phone.length > OWNER_PHONE_MAX_LENGTH || !normalizeMobileNumber(phone))) {
    errors.ownerPhone = INVALID_PHONE_MESSAGE;
  }
  return errors;
}

import type { MapStepDefaults, WizardMapValues } from "../setup";
import { typesAfterPick } from "./editorState";
import { type GpsReading, latLngText } from "./gps";

// The values of the set-up form's map section and the changes its controls make. Pure, so the
// screen and the device share them.

export type { MapStepDefaults, WizardMapValues };

export const WIZARD_DEFAULT_SERVICE_MODES: readonly string[] = ["IN_STORE"];

export function initialWizardMapValues(defaults: MapStepDefaults): WizardMapValues {
  return {
    wantsListing: defaults.shown,
    listingGroup: defaults.defaultGroup,
    listingTypes: defaults.defaultType === null ? [] : [defaults.defaultType],
    regionSelection: null,
    pointText: "",
    gpsReading: null,
    serviceModes: [...WIZARD_DEFAULT_SERVICE_MODES],
  };
}

/**
 * Another group takes the business type's default type when that type is of the new group,
 * else no type; the current group changes nothing.
 */
export function chooseWizardGroup<V extends WizardMapValues>(
  values: V,
  group: string,
  defaults: Pick<MapStepDefaults, "defaultGroup" | "defaultType">,
): V {
  if (group === values.listingGroup) return values;
  const keepsDefault = defaults.defaultType !== null && defaults.defaultGroup === group;
  return {
    ...values,
    listingGroup: group,
    listingTypes: keepsDefault ? [defaults.defaultType] : [],
  };
}

export function pickWizardTypes<V extends WizardMapValues>(
  values: V,
  picked: readonly string[],
): V {
  return { ...values, listingTypes: typesAfterPick(values.listingTypes, picked) };
}

export function takeWizardGpsReading<V extends WizardMapValues>(values: V, reading: GpsReading): V {
  return { ...values, pointText: latLngText(reading), gpsReading: reading };
}

export function toggleWizardServiceMode<V extends WizardMapValues>(
  values: V,
  code: string,
  on: boolean,
): V {
  const without = values.serviceModes.filter((c) => c !== code);
  return { ...values, serviceModes: on ? [...without, code] : without };
}

/** The GPS reading, only while the point text is still the one it filled in. */
export function countingGpsReading(values: WizardMapValues): GpsReading | null {
  const reading = values.gpsReading;
  return reading !== null && values.pointText === latLngText(reading) ? reading : null;
}

/** A reading's accuracy in whole metres, half up. */
export function wholeMetres(accuracyM: number): number {
  return Math.floor(accuracyM + 0.5);
}

import type { ComponentType } from "react";
import type { rpc } from "../../core/ui/rpc";
import type { WizardMapValues } from "../wizardForm";

// The set-up form's map section belongs to the map listing, which builds on set-up, so the
// application hands it in here when it starts; without it the form has no such section.

/** The section's groups, service modes and defaults, as the form's call gives them. */
export type MapStepInfo = Awaited<ReturnType<typeof rpc.setup.wizard.query>>["mapStep"];

export interface MapListingStepProps {
  info: MapStepInfo;
  values: WizardMapValues;
  /** Applies one change of the section's values to the form's latest state. */
  onChange: (change: (values: WizardMapValues) => WizardMapValues) => void;
  submitting: boolean;
  /** The form checks' messages, shown once the form was sent. */
  errors: { group?: string; point?: string };
}

let step: ComponentType<MapListingStepProps> | undefined;

export function setMapListingStep(component: ComponentType<MapListingStepProps>): void {
  step = component;
}

export function mapListingStep(): ComponentType<MapListingStepProps> | undefined {
  return step;
}

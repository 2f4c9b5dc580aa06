import { cafeEveningFlows } from "./steps/cafeEveningFlows";

// The evening on a phone, with the automatic daily drawer.
cafeEveningFlows("phone", "NO_SHIFT");

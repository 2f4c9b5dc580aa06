import { cafeEveningFlows } from "./steps/cafeEveningFlows";

// The evening on a wide tablet, with shifts.
cafeEveningFlows("desktop", "SHIFT");

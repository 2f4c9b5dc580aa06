/*
 * Registers the shared bill screen flows for the "desktop" variant.
 */
import { billScreenFlows } from "./steps/billScreenFlows";

billScreenFlows("desktop");

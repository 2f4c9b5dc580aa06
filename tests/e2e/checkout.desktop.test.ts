/*
 * Registers the shared checkout flows for the "desktop" variant.
 */
import { checkoutFlows } from "./steps/checkoutFlows";

checkoutFlows("desktop");

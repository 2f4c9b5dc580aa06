/*
 * Registers the shared cash page flows for the "desktop" variant.
 */
import { cashPageFlows } from "./steps/cashPageFlows";

cashPageFlows("desktop");

/*
 * Registers the shared cash action flows for the "desktop" variant.
 */
import { cashActionFlows } from "./steps/cashActionFlows";

cashActionFlows("desktop");

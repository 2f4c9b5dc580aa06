/*
 * Registers the shared import flows with "desktop" as their variant.
 */
import { importFlows } from "./steps/importFlows";

importFlows("desktop");

/*
 * Registers the shared bill action flows for the "desktop" variant.
 */
import { billActionFlows } from "./steps/billActionFlows";

billActionFlows("desktop");

/*
 * Registers the shared cash action flows for the "phone" variant.
 */
import { cashActionFlows } from "./steps/cashActionFlows";

cashActionFlows("phone");

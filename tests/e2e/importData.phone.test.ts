/*
 * Registers the shared import flows with "phone" as their variant.
 */
import { importFlows } from "./steps/importFlows";

importFlows("phone");

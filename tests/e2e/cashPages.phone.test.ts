/*
 * Registers the shared cash page flows for the "phone" variant.
 */
import { cashPageFlows } from "./steps/cashPageFlows";

cashPageFlows("phone");

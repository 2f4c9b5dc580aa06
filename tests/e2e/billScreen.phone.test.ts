/*
 * Registers the shared bill screen flows for the "phone" variant.
 */
import { billScreenFlows } from "./steps/billScreenFlows";

billScreenFlows("phone");

/*
 * Registers the shared bill action flows for the "phone" variant.
 */
import { billActionFlows } from "./steps/billActionFlows";

billActionFlows("phone");

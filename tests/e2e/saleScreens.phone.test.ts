/*
 * Registers the shared sale screen flows with "phone" as their size.
 */
import { saleScreenFlows } from "./steps/saleScreenFlows";

saleScreenFlows("phone");

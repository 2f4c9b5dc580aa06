/*
 * Registers the shared sale screen flows with "desktop" as their size.
 */
import { saleScreenFlows } from "./steps/saleScreenFlows";

saleScreenFlows("desktop");

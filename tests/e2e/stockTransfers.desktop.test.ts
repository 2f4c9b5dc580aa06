/*
 * Registers the shared stock transfer flows, called here with "desktop".
 */
import { stockTransferFlows } from "./steps/stockTransferFlows";

stockTransferFlows("desktop");

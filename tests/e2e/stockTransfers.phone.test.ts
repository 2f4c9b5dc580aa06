/*
 * Registers the same stock transfer flows, called here with "phone".
 */
import { stockTransferFlows } from "./steps/stockTransferFlows";

stockTransferFlows("phone");

/*
 * Registers the same opname flows, called here with "phone".
 */
import { stockOpnameFlows } from "./steps/stockOpnameFlows";

stockOpnameFlows("phone");

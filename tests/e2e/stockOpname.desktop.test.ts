/*
 * Registers the shared opname flows, called here with "desktop".
 */
import { stockOpnameFlows } from "./steps/stockOpnameFlows";

stockOpnameFlows("desktop");

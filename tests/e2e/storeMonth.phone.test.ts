/*
 * Registers the same store month flows, called here with "phone".
 */
import { storeMonthFlows } from "./steps/storeMonthFlows";

storeMonthFlows("phone");

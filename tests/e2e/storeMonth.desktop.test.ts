/*
 * Registers the shared store month flows, called here with "desktop".
 */
import { storeMonthFlows } from "./steps/storeMonthFlows";

storeMonthFlows("desktop");

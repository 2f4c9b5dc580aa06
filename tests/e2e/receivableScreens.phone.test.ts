/*
 * Runs the shared receivable screen flows at the phone size.
 */
import { receivableScreenFlows } from "./steps/receivableScreenFlows";

receivableScreenFlows("phone");

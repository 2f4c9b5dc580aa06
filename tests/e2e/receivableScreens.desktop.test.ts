/*
 * Runs the shared receivable screen flows at the desktop size.
 */
import { receivableScreenFlows } from "./steps/receivableScreenFlows";

receivableScreenFlows("desktop");

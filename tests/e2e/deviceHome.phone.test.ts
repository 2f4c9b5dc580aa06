/*
 * Runs the shared device home flows with the "phone" argument.
 */
import { deviceHomeFlows } from "./steps/deviceHomeFlows";

deviceHomeFlows("phone");

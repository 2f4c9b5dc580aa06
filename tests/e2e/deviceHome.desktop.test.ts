/*
 * Runs the shared device home flows with the "desktop" argument.
 */
import { deviceHomeFlows } from "./steps/deviceHomeFlows";

deviceHomeFlows("desktop");

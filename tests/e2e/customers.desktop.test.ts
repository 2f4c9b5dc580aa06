/*
 * Runs the shared customer flows with the "desktop" argument.
 */
import { customerFlows } from "./steps/customerFlows";

customerFlows("desktop");

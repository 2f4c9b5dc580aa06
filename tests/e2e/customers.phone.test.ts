/*
 * Runs the shared customer flows with the "phone" argument.
 */
import { customerFlows } from "./steps/customerFlows";

customerFlows("phone");

/*
 * Runs the shared checkout flows against the app at phone size.
 */
import { checkoutFlows } from "./steps/checkoutFlows";

checkoutFlows("phone");

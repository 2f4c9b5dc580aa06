/*
 * Registers the flows of smallScreenFlows for the "phone" size in this test file.
 */
import { smallScreenFlows } from "./steps/smallScreenFlows";

smallScreenFlows("phone");

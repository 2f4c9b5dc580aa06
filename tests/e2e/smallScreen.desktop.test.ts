/*
 * Registers the flows of smallScreenFlows for the "desktop" size in this test file.
 */
import { smallScreenFlows } from "./steps/smallScreenFlows";

smallScreenFlows("desktop");

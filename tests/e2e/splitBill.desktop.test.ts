/*
 * Registers the flows of splitBillFlows for the "desktop" size in this test file.
 */
import { splitBillFlows } from "./steps/splitBillFlows";

splitBillFlows("desktop");

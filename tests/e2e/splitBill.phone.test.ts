/*
 * Registers the flows of splitBillFlows for the "phone" size in this test file.
 */
import { splitBillFlows } from "./steps/splitBillFlows";

splitBillFlows("phone");

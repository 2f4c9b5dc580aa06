/*
 * Runs the shared receivable payment flows at the desktop size.
 */
import { receivablePaymentFlows } from "./steps/receivablePaymentFlows";

receivablePaymentFlows("desktop");

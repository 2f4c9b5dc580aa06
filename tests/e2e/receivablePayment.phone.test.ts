/*
 * Runs the shared receivable payment flows at the phone size.
 */
import { receivablePaymentFlows } from "./steps/receivablePaymentFlows";

receivablePaymentFlows("phone");

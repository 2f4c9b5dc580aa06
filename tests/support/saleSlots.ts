import {
  addCustomerCredit,
  customerBalance,
  provideLoyaltyReversalHooks,
} from "../../src/customers";
import { provideStoreCreditLedger } from "../../src/sale";

/**
 * What a void or a return reaches in customers (the store balance, loyalty's reversals),
 * filled as start-up fills it, without loyalty's checkout hooks. Gives back the restore.
 */
export function provideCustomerReversals(): () => void {
  const restoreReversals = provideLoyaltyReversalHooks();
  const restoreLedger = provideStoreCreditLedger({
    balance: customerBalance,
    add: addCustomerCredit,
  });
  return () => {
    restoreLedger();
    restoreReversals();
  };
}

// The void and the return load the reversal steps of the extensions that need more of the
// system than pricing does; each registers itself in the sale-extension registry. Loyalty's
// are handed in at start-up (provideLoyaltyReversalHooks), as customers builds on the sale.
import "./qrBillReversal";
import "./editionReversals";

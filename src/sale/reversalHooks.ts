// The void and the return load the reversal steps of the extensions that need more of the
// system than pricing does; each registers itself in the sale-extension registry.
import "../customers";
import "./qrBillReversal";
import "./editionReversals";

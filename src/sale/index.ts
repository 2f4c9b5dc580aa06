// Public operations of the sale: cart lines, pricing, promotions and the
// records a checkout passes around.

export * from "./cartLines";
export * from "./checkout";
export * from "./extensions";
export * from "./heldOrders";
export * from "./modifierIngredients";
export * from "./promotions";
export * from "./quote";
export * from "./receivables";
export * from "./records";
export * from "./saleBound";
export * from "./saleEffects";
export * from "./salesPeriod";
export * from "./sesiPackages";
export * from "./tender";
export * from "./totals";

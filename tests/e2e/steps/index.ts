// User-like steps shared by the browser tests.
export * from "./calls";
export * from "./device";
export * from "./failures";
export * from "./fields";
export * from "./files";
export * from "./layoutChecks";
export * from "./pin";
export * from "./screens";
export * from "./session";
export * from "./snack";
export * from "./stations";
export * from "./taps";
export * from "./walkedScreens";

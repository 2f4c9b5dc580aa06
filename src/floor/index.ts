// Public operations of floor built so far.

export { countReadyToServe } from "./readyToServe";

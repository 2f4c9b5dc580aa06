/*
 * Registers the shared screen walk for a cashier at phone size.
 */
import { walkScreens } from "./steps/screenWalk";

walkScreens("phone", "cashier");

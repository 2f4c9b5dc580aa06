/*
 * Registers the shared screen walk for a cashier at desktop size.
 */
import { walkScreens } from "./steps/screenWalk";

walkScreens("desktop", "cashier");

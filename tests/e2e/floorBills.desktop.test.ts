/*
 * Registers the shared floor bill flows with "desktop" as their variant.
 */
import { floorBillFlows } from "./steps/floorBillFlows";

floorBillFlows("desktop");

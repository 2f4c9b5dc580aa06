/*
 * Registers the shared floor bill flows with "phone" as their variant.
 */
import { floorBillFlows } from "./steps/floorBillFlows";

floorBillFlows("phone");

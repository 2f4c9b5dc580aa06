/*
 * Registers the shared catalogue flows for "phone", with the second argument on.
 */
import { catalogueFlows } from "./steps/catalogueFlows";

catalogueFlows("phone", true);

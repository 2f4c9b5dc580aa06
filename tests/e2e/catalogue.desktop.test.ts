/*
 * Registers the shared catalogue flows for "desktop", with the second argument off.
 */
import { catalogueFlows } from "./steps/catalogueFlows";

catalogueFlows("desktop", false);

/*
 * Runs the shared link inbox flows in their "desktop" variant.
 */
import { linkInboxFlows } from "./steps/linkInboxFlows";

linkInboxFlows("desktop");

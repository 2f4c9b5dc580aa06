/*
 * Runs the shared link inbox flows in their "phone" variant.
 */
import { linkInboxFlows } from "./steps/linkInboxFlows";

linkInboxFlows("phone");

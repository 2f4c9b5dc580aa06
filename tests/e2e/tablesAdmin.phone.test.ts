/*
 * Runs the shared table administration flows in their phone form.
 */
import { tablesAdminFlows } from "./steps/tablesAdminFlows";

tablesAdminFlows("phone");

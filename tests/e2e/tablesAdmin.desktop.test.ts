/*
 * Runs the shared table administration flows in their desktop form.
 */
import { tablesAdminFlows } from "./steps/tablesAdminFlows";

tablesAdminFlows("desktop");

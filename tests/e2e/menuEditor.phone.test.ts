/*
 * Runs the shared menu editor flows as "phone", passing true.
 */
import { editorFlows } from "./steps/editorFlows";

editorFlows("phone", true);

/*
 * Runs the shared menu editor flows as "desktop", passing false.
 */
import { editorFlows } from "./steps/editorFlows";

editorFlows("desktop", false);

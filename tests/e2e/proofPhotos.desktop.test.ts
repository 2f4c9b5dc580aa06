/*
 * Runs the shared proof photo flows with the "desktop" argument.
 */
import { proofPhotoFlows } from "./steps/proofPhotoFlows";

proofPhotoFlows("desktop");

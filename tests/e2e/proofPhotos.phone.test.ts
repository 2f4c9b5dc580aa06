/*
 * Runs the shared proof photo flows with the "phone" argument.
 */
import { proofPhotoFlows } from "./steps/proofPhotoFlows";

proofPhotoFlows("phone");

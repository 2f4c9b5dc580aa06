import { EXIT_REFUSED, nativeModulesProblem, nodeVersionProblem } from "./platform/runtime";

// The device's entry: the Node.js running it and its compiled modules are checked before the
// app itself is loaded, so either fault ends in one clear line and a refusal.

const problem = nodeVersionProblem(process.versions.node) ?? (await nativeModulesProblem());
if (problem) {
  console.error(problem);
  process.exit(EXIT_REFUSED);
}
await import("./start");

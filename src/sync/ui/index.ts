// Screens of sync for the other subsystems.

export { JoinStorePlaceholder } from "./JoinStorePlaceholder";

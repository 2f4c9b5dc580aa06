import type { rpc } from "../../core/ui/rpc";

export type BranchScope = Awaited<ReturnType<typeof rpc.setup.branch.scope.query>>;

/** The value a screen filters by: undefined = this device's branch, "ALL", or an outlet id. */
export type BranchScopeValue = string | undefined;

export function scopeLabel(value: BranchScopeValue, branches: BranchScope["branches"]): string {
  if (value === undefined) return "Cabang ini";
  if (value === "ALL") return "Semua cabang";
  return branches.find((b) => b.id === value)?.name ?? "Cabang";
}

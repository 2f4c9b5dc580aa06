/*
 * Draws a button with a menu for choosing which branch's data a screen shows. The chosen value
 * belongs to the parent and comes back through onChange; only the menu's open state lives here.
 * Nothing is drawn until the scope query answers with shown set.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { Button, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { useState } from "react";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { type BranchScope, type BranchScopeValue, scopeLabel } from "./branchScope";

export function BranchScopePicker({
  value,
  onChange,
}: {
  /**
   * Undefined stands for this phone's own branch, "ALL" for all branches, and anything else the
   * menu sends is a branch id.
   */
  value: BranchScopeValue;
  onChange: (value: BranchScopeValue) => void;
}) {
  const scope: BranchScope | undefined = watchDataAndSession(
    trpc.setup.branch.scope.queryOptions(),
    {
      revision: false,
      session: false,
      errors: "quiet",
    },
  ).data;
  // Holds the button the menu hangs from and doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!scope?.shown) return null;
  const pick = (next: BranchScopeValue) => {
    setAnchor(null);
    onChange(next);
  };
  return (
    <>
      <Tooltip title="Pilih cabang">
        <Button
          data-testid="branch-filter"
          startIcon={<StorefrontIcon />}
          endIcon={<ArrowDropDownIcon />}
          sx={{ minHeight: 48 }}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {/* the button's letter spacing would cut "Semua cabang" short of its last letter */}
          <Typography noWrap sx={{ maxWidth: 120, letterSpacing: "normal" }}>
            {scopeLabel(value, scope.branches)}
          </Typography>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(undefined)}>
          Cabang HP ini
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => pick("ALL")}>
          Semua cabang
        </MenuItem>
        {scope.branches.map((b) => (
          <MenuItem key={b.id} sx={{ minHeight: 48 }} onClick={() => pick(b.id)}>
            {b.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

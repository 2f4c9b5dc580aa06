/*
 * Shows one of three lists (menu, categories, modifier groups) under a sticky tab bar, with an add
 * button that follows the open tab. The tab number is the only state held here, and it indexes
 * both the add actions and the tab bodies, so those two arrays and the Tab elements must stay in
 * the same order. Session permission and window height then decide whether the add button appears,
 * and where.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Fab, Tab, Tabs, useMediaQuery } from "@mui/material";
import { type ReactNode, useState } from "react";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { CategoriesTab, openCategoryDialog } from "./Categories";
import { openMenuItemEditor } from "./MenuItemEditor";
import { MenuListTab } from "./MenuList";
import { ModifierGroupsTab, openModifierGroupEditor } from "./ModifierGroups";

interface AddAction {
  label: string;
  permission: string;
  run: () => void;
}

/** "Menu & pilihan": the menu, the categories and the modifier groups. */
export function CatalogueScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  // A window 499px high or less puts the add button in the page's actions; from 500px it floats at
  // the bottom right.
  const compact = useMediaQuery("(max-height: 499px)");
  const [tab, setTab] = useState(0);

  // The first two actions need catalog.manage and the third fnb.manage, so the button can vanish
  // when the tab changes.
  const actions: (AddAction | null)[] = [
    {
      label: "Menu baru",
      permission: "catalog.manage",
      run: () => void openMenuItemEditor(navigator),
    },
    {
      label: "Kategori baru",
      permission: "catalog.manage",
      run: () => void openCategoryDialog(screen),
    },
    {
      label: "Grup baru",
      permission: "fnb.manage",
      run: () => void openModifierGroupEditor(navigator),
    },
  ];
  const action = actions[tab] ?? null;
  const allowed = action !== null && sessionCan(session, action.permission);

  // Only bodies[tab] is rendered, so leaving a tab unmounts it and drops its local state.
  const bodies: ReactNode[] = [
    <MenuListTab key="menu" />,
    <CategoriesTab key="categories" />,
    <ModifierGroupsTab key="groups" />,
  ];

  return (
    <Page
      title="Menu & pilihan"
      testId="catalogue-screen"
      actions={
        allowed && compact ? (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={action.run}
            sx={{ mr: 1, minHeight: 48 }}
            data-testid="catalogue-add"
          >
            {action.label}
          </Button>
        ) : (
          <span />
        )
      }
    >
      <Box
        sx={{
          position: "sticky",
          top: { xs: 56, sm: 64 },
          zIndex: 1,
          bgcolor: "background.paper",
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
          <Tab label="Menu" data-testid="catalogue-tab-menu" />
          <Tab label="Kategori" data-testid="catalogue-tab-categories" />
          <Tab label="Grup pilihan" data-testid="catalogue-tab-groups" />
        </Tabs>
      </Box>
      {bodies[tab]}
      {allowed && !compact && (
        <Fab
          variant="extended"
          color="primary"
          onClick={action.run}
          sx={{ position: "fixed", right: 24, bottom: 24 }}
          data-testid="catalogue-add"
        >
          <AddIcon sx={{ mr: 1 }} />
          {action.label}
        </Fab>
      )}
    </Page>
  );
}

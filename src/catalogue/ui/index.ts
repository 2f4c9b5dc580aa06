// Screens of the catalogue for the other subsystems.

export { CatalogueScreen } from "./CatalogueScreen";
export { CategoriesTab, CategoryNameDialog, openCategoryDialog } from "./Categories";
export { MenuItemEditor, openMenuItemEditor } from "./MenuItemEditor";
export { ItemThumbnail, MenuListTab } from "./MenuList";
export { ModifierGroupEditor, ModifierGroupsTab, openModifierGroupEditor } from "./ModifierGroups";

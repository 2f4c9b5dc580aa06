// The architecture, written down. `npm test` fails on any of these.
//
//   src/platform/   host adapters (clock, files, channel): stand alone
//   src/core/       the ground: database, ids, time, format, errors, audit, the guard,
//                   the service context, the RPC base, screen parts; stands on platform only
//                   (not even a type from elsewhere)
//   src/app/        the composition, on top: start-up, services, shell jobs, home menu,
//                   root router; only the entry points src/main.ts and src/start.ts use it
//   src/<name>/     a subsystem: others see its index.ts (device side), ui/index.ts
//                   (screens) and routes.ts (its RPC namespace, for the root router)

/**
 * The layer order, ground first: a folder imports only folders before it, types included.
 * A lower folder that must reach a higher one at run time declares a slot (`provide…`) that
 * src/app/ fills at start-up. The README's architecture section says what each one owns.
 */
const layers = [
  "platform",
  "core",
  "support",
  "sync",
  "setup",
  "listing",
  "staff",
  "printing",
  "cash",
  "stock",
  "catalogue",
  "sale",
  "customers",
  "debts",
  "restaurant",
  "floor",
  "kitchen",
  "online",
  "spreadsheet",
  "reports",
  "app",
];

// Imports against the order that are still being moved: [file under src/, folder it reaches].
// Only ever shrinks.
const allowedBackEdges = [];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One rule per folder and higher folder, so an allowance names both ends. */
function layerRules() {
  const rules = [];
  layers.forEach((lower, index) => {
    for (const higher of layers.slice(index + 1)) {
      const allowed = allowedBackEdges
        .filter(([file, folder]) => folder === higher && file.startsWith(`${lower}/`))
        .map(([file]) => `^src/${escapeRegex(file)}$`);
      rules.push({
        name: "layer-order",
        comment: `${lower} comes before ${higher} in the layer order: it may not import it.`,
        severity: "error",
        from:
          allowed.length > 0
            ? { path: `^src/${lower}/`, pathNot: allowed }
            : { path: `^src/${lower}/` },
        to: { path: `^src/${higher}/` },
      });
    }
  });
  return rules;
}

const ground = "^src/core/";
const subsystem = "^src/(?!core/|platform/|app/)[^/]+/";
const ui = "^src/.+/ui/";

module.exports = {
  forbidden: [
    ...layerRules(),
    {
      name: "folder-has-a-layer",
      comment: "Every folder under src/ has its place in the layer order.",
      severity: "error",
      from: { path: "^src/[^/]+/", pathNot: `^src/(${layers.join("|")})/` },
      to: {},
    },
    {
      name: "no-cycles",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "platform-stands-alone",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: "^src/platform/" },
    },
    {
      name: "ground-stands-on-platform-only",
      comment: "Core names nothing outside core and platform, not even a type.",
      severity: "error",
      from: { path: ground },
      to: { path: "^src/", pathNot: ["^src/core/", "^src/platform/"] },
    },
    {
      name: "only-entry-points-use-composition",
      severity: "error",
      from: { path: subsystem },
      to: { path: "^src/app/" },
    },
    {
      name: "public-surface-only",
      comment: "Another subsystem is imported through its index.ts, ui/index.ts or routes.ts.",
      severity: "error",
      from: { path: "^src/([^/]+)/" },
      to: {
        path: subsystem,
        pathNot: ["^src/$1/", "^src/[^/]+/(index|routes|ui/index)\\.tsx?$"],
      },
    },
    {
      name: "routes-are-for-the-root-router",
      severity: "error",
      from: { path: "^src/([^/]+)/", pathNot: "^src/app/router\\.ts$" },
      to: { path: "^src/[^/]+/routes\\.ts$", pathNot: "^src/$1/" },
    },
    {
      name: "device-side-loads-no-screen",
      severity: "error",
      from: { path: "^src/", pathNot: [ui, "^src/app/firstPaint\\.ts$"] },
      to: { path: ui },
    },
    {
      name: "first-paint-loads-only-its-drawing",
      comment: "The page server draws the first screen through the one module made for it.",
      severity: "error",
      from: { path: "^src/app/firstPaint\\.ts$" },
      to: { path: ui, pathNot: "^src/app/ui/firstPaint\\.tsx$" },
    },
    {
      name: "screens-load-browser-safe-modules",
      comment:
        "A screen loads screens, core/ui, and the browser-safe modules below; the rest as types.",
      severity: "error",
      from: { path: ui },
      to: {
        path: "^src/",
        pathNot: [
          ui,
          "^src/core/(errors|errorKinds|format|time|identity|deviceMode|pageToken|profileRanges|moneyBounds|soldUnits)\\.ts$",
          "^src/platform/(clipboard|files|geolocation|links|share)\\.ts$",
          "^src/setup/(geo|openingHours|outletChecks|setupChecks|wizardForm)\\.ts$",
          "^src/customers/whatsAppLinks\\.ts$",
          "^src/debts/receivableTexts\\.ts$",
          "^src/customers/birthday\\.ts$",
          "^src/online/(receiverText|welcomeNote)\\.ts$",
          "^src/listing/(editorState|gps|publicProfile|searchText|typeSearch|wizardStep)\\.ts$",
          "^src/spreadsheet/import/(guideTexts|kinds|mappings)\\.ts$",
          "^src/support/supportTexts\\.ts$",
          "^src/online/orderTexts\\.ts$",
          "^src/floor/tableTaken\\.ts$",
        ],
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "screens-load-no-node",
      severity: "error",
      from: { path: ui },
      to: { dependencyTypes: ["core"] },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
  },
};

// for the folder count (scripts/folder-imports.ts) and its test; not part of the rules' schema
Object.defineProperty(module.exports, "layers", { value: layers, enumerable: false });
Object.defineProperty(module.exports, "allowedBackEdges", {
  value: allowedBackEdges,
  enumerable: false,
});

/*
 * Runs the first-screen painter against a test device and inspects the HTML text and the script
 * list it returns. The first group changes the state of the device (store, users, session),
 * paints, and compares the embedded answers with those of the RPC caller. The second group uses a
 * small build manifest, passed in directly or written to a temporary folder, to check which script
 * files accompany each screen. The store is written straight to the database, so storeReady is
 * refreshed afterwards.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BuildManifest, firstScreenPainter, scriptsOfModule } from "../../src/app/firstPaint";
import { setCurrentSession } from "../../src/core/session";
import { hashPin } from "../../src/staff/pinHash";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

// The page the device serves carries its first screen already drawn, with the answers it
// was drawn from beside it, so the browser paints the real screen before any script runs.

let device: CallerDevice;
/**
 * Gives undefined when the painter draws nothing, which is a regular outcome and not a failure.
 */
let paint: () => Promise<string | undefined>;

beforeEach(async () => {
  device = await startCallerDevice();
  // One painter serves all calls within a test, so the tests also cover what it does on repeated
  // calls after the state has changed.
  const painter = firstScreenPainter(device.services);
  paint = async () => (await painter())?.root;
});

afterEach(() => device.stop());

/** The answers that travel with the drawn screen. */
function answersIn(root: string): unknown {
  // The closing "$" requires the answers to be the last thing in the text, and "." does not match
  // a line break, so the JSON has to sit on one line.
  const json = root.match(
    /<script type="application\/json" id="orvane-first-screen">(.*)<\/script>$/,
  );
  return json?.[1] === undefined ? undefined : JSON.parse(json[1]);
}

/**
 * Creates the store with its default user, whose PIN is 1234, and then refreshes storeReady, since
 * the rows were written without going through the device's own setup.
 */
async function setUp(): Promise<void> {
  setUpStore(device.services.database, await hashPin("1234"));
  device.services.storeReady.refresh();
}

describe("first screen drawn by the device", () => {
  it("draws the welcome screen on a device with no store, inert until the page takes over", async () => {
    const root = await paint();
    expect(root).toMatch(/<\/style><div id="root" inert><div>/);
    expect(root).toContain('data-testid="welcome-screen"');
    expect(root).toContain("Buat toko baru");
    expect(root).toContain("Gabung ke toko yang sudah ada");
    // the styles the markup needs come with it, ahead of it
    expect(root).toMatch(/^<style data-emotion="css-global [^"]+">/);
    // Looks only at the part from the root element on: a style element inside it would be part of
    // the markup the page takes over.
    expect(root?.slice(root.indexOf('<div id="root"'))).not.toContain("<style");
    // Without a store there is just the `root` answer; the `duty` answer appears only with the
    // duty screen.
    expect(answersIn(root ?? "")).toEqual({
      root: { updateBlocked: false, storeReady: false, needsBranchChoice: false, session: null },
    });
  });

  it("draws who is on duty with the store's title and users, as the RPC answers them", async () => {
    await setUp();
    const root = (await paint()) ?? "";
    expect(root).toContain('data-testid="pin-login-screen"');
    expect(root).toMatch(/data-testid="store-title">Kopi Senja</);
    expect(root).toContain('data-testid="duty-user-sari"');
    expect(answersIn(root)).toEqual({
      root: await device.caller.core.root(),
      duty: JSON.parse(JSON.stringify(await device.caller.staff.duty())),
    });
  });

  it("draws again when the answers move, and keeps the drawing while they hold", async () => {
    await setUp();
    const first = await paint();
    expect(await paint()).toBe(first);
    const db = device.services.database;
    // The new user needs the id of an existing role, so it is looked up in the seeded store.
    const role = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'");
    addUser(db, "u-budi", role?.id ?? "", { name: "budi", username: "budi" });
    const next = (await paint()) ?? "";
    expect(next).not.toBe(first);
    expect(next).toContain('data-testid="duty-user-budi"');
  });

  it("leaves the home screen to the page: it is drawn for whoever is logged in", async () => {
    await setUp();
    await device.caller.staff.login({ username: "sari", pin: "1234" });
    expect(await paint()).toBeUndefined();
    // Ending the session makes the same painter draw again, so an earlier undefined does not
    // stick.
    setCurrentSession(device.services.session, null);
    expect(await paint()).toContain('data-testid="pin-login-screen"');
  });

  it("escapes the answers so a stored text cannot end the script element", async () => {
    setUpStore(device.services.database, await hashPin("1234"), {
      name: "</script><b>x</b>",
      username: "sari",
    });
    device.services.storeReady.refresh();
    const root = (await paint()) ?? "";
    // One closing tag is the element's own. A second would mean that the stored name had ended the
    // script early and its rest was read as markup.
    expect(root.match(/<\/script>/g)).toHaveLength(1);
    expect(root).not.toContain("<b>x</b>");
    // Parsing gives back the exact name, so the escaping changes how the text is written and not
    // its value.
    expect(JSON.stringify(answersIn(root))).toContain("</script><b>x</b>");
  });
});

/**
 * A build's manifest in its shape: the entry, two drawn screens, the renderer the entry asks
 * for beside them and the files they share.
 */
const MANIFEST: BuildManifest = {
  "index.html": { file: "assets/index-e1.js", isEntry: true, imports: ["_runtime-r1.js"] },
  "_runtime-r1.js": { file: "assets/runtime-r1.js" },
  "src/staff/ui/WhoIsOnDutyScreen.tsx": {
    file: "assets/WhoIsOnDutyScreen-w1.js",
    imports: ["_runtime-r1.js", "_Card-c1.js", "index.html", "_Stack-s1.js"],
  },
  "_Card-c1.js": { file: "assets/Card-c1.js", imports: ["_Paper-p1.js", "index.html"] },
  "_Paper-p1.js": { file: "assets/Paper-p1.js", imports: ["_runtime-r1.js"] },
  "_Stack-s1.js": { file: "assets/Stack-s1.js", imports: ["_Card-c1.js"] },
  "src/setup/ui/WelcomeScreen.tsx": {
    file: "assets/WelcomeScreen-v1.js",
    imports: ["index.html", "_Stack-s1.js"],
  },
  "node_modules/react-dom/client.js": {
    file: "assets/client-d1.js",
    imports: ["_runtime-r1.js", "_react-dom-d2.js"],
  },
  "_react-dom-d2.js": { file: "assets/react-dom-d2.js" },
};

describe("scripts the drawn screen needs", () => {
  it("are its module's file and what it imports, each once, without what the entry loads", () => {
    // Imports are followed in depth: Card brings Paper before Stack is reached, and Stack's own
    // import of Card adds nothing new. The runtime and index.html are left out because the entry
    // already loads them.
    expect(scriptsOfModule(MANIFEST, "src/staff/ui/WhoIsOnDutyScreen.tsx")).toEqual([
      "/assets/WhoIsOnDutyScreen-w1.js",
      "/assets/Card-c1.js",
      "/assets/Paper-p1.js",
      "/assets/Stack-s1.js",
    ]);
    expect(scriptsOfModule(MANIFEST, "src/nowhere.tsx")).toEqual([]);
  });

  // The renderer contributes its file and react-dom, but not the runtime. The shared files come in
  // a different order for the two screens, because the welcome screen reaches Card only through
  // Stack.
  it.each([
    [
      "the welcome screen",
      false,
      [
        "/assets/client-d1.js",
        "/assets/react-dom-d2.js",
        "/assets/WelcomeScreen-v1.js",
        "/assets/Stack-s1.js",
        "/assets/Card-c1.js",
        "/assets/Paper-p1.js",
      ],
    ],
    [
      "who is on duty",
      true,
      [
        "/assets/client-d1.js",
        "/assets/react-dom-d2.js",
        "/assets/WhoIsOnDutyScreen-w1.js",
        "/assets/Card-c1.js",
        "/assets/Paper-p1.js",
        "/assets/Stack-s1.js",
      ],
    ],
  ])(
    "come with %s, the renderer first, read from the build beside the page",
    async (_name, store, scripts) => {
      const ui = makeTempDir();
      try {
        mkdirSync(join(ui.dir, ".vite"));
        // The manifest is in place before the painter is created, at the path below the build
        // folder where Vite writes it.
        writeFileSync(join(ui.dir, ".vite", "manifest.json"), JSON.stringify(MANIFEST));
        if (store) await setUp();
        const drawn = await firstScreenPainter(device.services, ui.dir)();
        expect(drawn?.root).toContain(store ? "pin-login-screen" : "welcome-screen");
        expect(drawn?.scripts).toEqual(scripts);
      } finally {
        // In a finally block, so the temporary folder is removed even when an expectation fails.
        ui.cleanup();
      }
    },
  );

  it("are none when the build has no manifest: the page asks for them itself", async () => {
    const ui = makeTempDir();
    try {
      // The folder is empty here. The screen is still drawn and the list is empty, not undefined,
      // so a missing manifest costs only the script hints.
      const drawn = await firstScreenPainter(device.services, ui.dir)();
      expect(drawn?.root).toContain("welcome-screen");
      expect(drawn?.scripts).toEqual([]);
    } finally {
      ui.cleanup();
    }
  });
});

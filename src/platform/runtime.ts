// What the device needs of the Node.js running it, checked before anything else loads: an
// older Node cannot load the compiled modules (better-sqlite3 would crash it), and a
// node_modules installed for another Node fails deep inside the start-up with a dlopen stack.
// This file imports nothing, so the start-up entry can run it first.

export const REQUIRED_NODE_MAJOR = 24;

/** The device's exit code for a refusal: the launcher starts it again after any other non-zero code. */
export const EXIT_REFUSED = 2;

export const OLD_NODE_MESSAGE = `Perlu Node.js ${REQUIRED_NODE_MAJOR} atau lebih baru. Jalankan lewat npm start.`;

/** The refusal for a Node.js version like "20.20.2", or null when it is new enough. */
export function nodeVersionProblem(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  return Number.isInteger(major) && major >= REQUIRED_NODE_MAJOR ? null : OLD_NODE_MESSAGE;
}

interface NativeModule {
  name: string;
  load: () => Promise<unknown>;
}

// the packages with compiled code that the device loads from node_modules
const NATIVE_MODULES: NativeModule[] = [
  {
    name: "better-sqlite3",
    load: async () => {
      const { default: Database } = await import("better-sqlite3");
      new Database(":memory:").close();
    },
  },
  { name: "@node-rs/bcrypt", load: () => import("@node-rs/bcrypt") },
];

/** The message for a module that failed to load, naming it and the way out. */
export function nativeModuleProblem(name: string, error: unknown): string {
  const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
  return (
    `Modul ${name} tidak bisa dimuat oleh Node.js ${process.versions.node}: ` +
    "node_modules dipasang untuk Node.js lain atau belum lengkap. Jalankan npm ci lagi.\n" +
    `(${reason})`
  );
}

/** Loads each compiled module once; the message for the first that fails, or null. */
export async function nativeModulesProblem(
  modules: readonly NativeModule[] = NATIVE_MODULES,
): Promise<string | null> {
  for (const module of modules) {
    try {
      await module.load();
    } catch (error) {
      return nativeModuleProblem(module.name, error);
    }
  }
  return null;
}

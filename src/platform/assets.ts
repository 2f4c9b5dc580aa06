import { readFile } from "node:fs/promises";

// The application's asset bundle: files shipped with the app, read by their bundle key.

export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

/** A bundle over files of the device: each key names its file. */
export function fileAssetBundle(files: Readonly<Record<string, string | URL>>): AssetBundle {
  return {
    async load(key) {
      const file = Object.hasOwn(files, key) ? files[key] : undefined;
      if (file === undefined) throw new Error(`aset ${key} tidak ada`);
      return new Uint8Array(await readFile(file));
    },
  };
}

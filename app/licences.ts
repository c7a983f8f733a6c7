// A build step: the virtual module "virtual:licences" lists the libraries the app ships (its
// own package's dependencies, other than this project's) with the licence text each one
// carries, read from its package folder when the app is built.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

const MODULE_ID = "virtual:licences";
const RESOLVED_ID = "\0" + MODULE_ID;
const LICENCE_FILE = /^(?:licen[cs]e|copying)(?:\.(?:md|txt))?$/i;

/** One shipped library and its licence. */
export interface Licence {
  name: string;
  version: string;
  /** The package's SPDX licence name, e.g. "MIT". */
  licence: string;
  /** The licence text the package carries; null when it carries none. */
  text: string | null;
}

interface PackageFile {
  version?: unknown;
  license?: unknown;
  dependencies?: Record<string, string>;
}

async function packageFile(dir: string): Promise<PackageFile> {
  return JSON.parse(await readFile(join(dir, "package.json"), "utf8")) as PackageFile;
}

/** The installed folder of `name`, looked up from `root` outwards as Node would. */
function packageDir(root: string, name: string): string {
  for (let dir = root; ; dir = resolve(dir, "..")) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (resolve(dir, "..") === dir) throw new Error(`licences: ${name} is not installed`);
  }
}

/** The licences of the dependencies of the package in `root`, sorted by name. */
export async function licencesOf(root: string): Promise<Licence[]> {
  const names = Object.keys((await packageFile(root)).dependencies ?? {})
    .filter((name) => !name.startsWith("@quillfern/"))
    .sort((a, b) => a.localeCompare(b));
  return Promise.all(
    names.map(async (name) => {
      const dir = packageDir(root, name);
      const pkg = await packageFile(dir);
      const file = (await readdir(dir)).find((entry) => LICENCE_FILE.test(entry));
      return {
        name,
        version: String(pkg.version ?? ""),
        licence: typeof pkg.license === "string" ? pkg.license : "",
        text: file === undefined ? null : (await readFile(join(dir, file), "utf8")).trim(),
      };
    }),
  );
}

export function licences(): Plugin {
  let root = "";
  return {
    name: "quillfern-licences",
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export const LICENCES = ${JSON.stringify(await licencesOf(root))};`;
    },
  };
}

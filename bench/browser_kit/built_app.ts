// The app built into a folder of its own (app/dist may be in use by a journey) and served by
// the real service on loopback, as `npm start` serves it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startServer } from "@quillfern/server";

const APP_ROOT = join(import.meta.dirname, "../../app");

export interface BuiltApp {
  /** The service's base URL, on a localhost origin (a secure context). */
  url: string;
  close(): Promise<void>;
}

export async function serveBuiltApp(): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), "qf-bench-app-"));
  try {
    const webDir = join(dir, "web");
    await build({
      configFile: join(APP_ROOT, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: webDir, emptyOutDir: true },
    });
    const server = await startServer({
      dataDir: join(dir, "data"),
      port: 0,
      logger: false,
      webDir,
    });
    return {
      url: server.url,
      async close() {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

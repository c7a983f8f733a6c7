import { build } from "vite";
import { join } from "node:path";
import { startService } from "./service";

/**
 * Builds the app (skipped with QUILLFERN_E2E_NO_BUILD=1 when app/dist is fresh) and starts one
 * service for every journey; each journey isolates its users in their own browser contexts.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env["QUILLFERN_E2E_NO_BUILD"] !== "1") {
    await build({
      configFile: join(import.meta.dirname, "../app/vite.config.ts"),
      logLevel: "warn",
    });
  }
  const service = await startService();
  process.env["QUILLFERN_E2E_URL"] = service.url;
  return () => service.stop();
}

// Runs the real service in a process of its own, so that a test can measure the client's memory
// without the service's. Prints the service's URL as the first line on standard output.
import { startServer } from "@quillfern/server";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: service_process.ts <data directory>");
const server = await startServer({ dataDir, port: 0, logger: false });
process.stdout.write(`${server.url}\n`);
process.on("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});

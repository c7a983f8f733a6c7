// Command line: runs the service in the foreground until SIGINT or SIGTERM.
import { parseCommandLine, USAGE, UsageError } from "./config";
import { startServer } from "./server";

try {
  const server = await startServer(parseCommandLine(process.argv.slice(2), process.env));
  console.log(`listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (err) {
  console.error(`quillfern service: ${(err as Error).message}`);
  if (err instanceof UsageError) console.error(USAGE);
  process.exit(err instanceof UsageError ? 2 : 1);
}

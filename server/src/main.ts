// Command line: runs the service in the foreground until SIGINT or SIGTERM.
import { constants } from "node:os";
import { helpRequested, parseCommandLine, USAGE, UsageError } from "./config";
import { startServer } from "./server";

const argv = process.argv.slice(2);
if (helpRequested(argv)) {
  console.log(USAGE);
  process.exit(0);
}

try {
  const server = await startServer(parseCommandLine(argv, process.env));
  console.log(`listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal does not wait for the first stop.
    if (stopping) process.exit(128 + constants.signals[signal]);
    stopping = true;
    console.log("stopping…");
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  console.error(`quillfern service: ${(err as Error).message}`);
  if (err instanceof UsageError) console.error(USAGE);
  process.exit(err instanceof UsageError ? 2 : 1);
}

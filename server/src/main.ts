// Command line: runs the service in the foreground until SIGINT or SIGTERM.
import cluster from "node:cluster";
import { parseCommandLine, USAGE, UsageError } from "./config";
import { startServer } from "./server";
import { runWorkers, type ListeningNote } from "./workers";

try {
  const line = parseCommandLine(process.argv.slice(2), process.env);
  if (line.workers > 1 && cluster.isPrimary) {
    runWorkers(line.workers);
  } else {
    const server = await startServer(line);
    if (cluster.isWorker) process.send!({ url: server.url } satisfies ListeningNote);
    else console.log(`listening on ${server.url}`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  }
} catch (err) {
  console.error(`quillfern service: ${(err as Error).message}`);
  if (err instanceof UsageError) console.error(USAGE);
  process.exit(err instanceof UsageError ? 2 : 1);
}

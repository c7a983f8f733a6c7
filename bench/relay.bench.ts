// Relay throughput and latency on loopback, against a bare ws echo server measured in the same run.
import { report } from "./report";
import { measureEcho, measureRelay, startBenchRelay } from "./relay_load";

/**
 * Runs the echo server and then the relay with the same number of pairs and the same duration,
 * first with 1 pair and then with 50. The two loads run in turn so that they do not compete for
 * the processor. One relay serves both rounds.
 */
const MS = 2000;

export async function run(): Promise<void> {
  const relay = await startBenchRelay();
  try {
    for (const pairs of [1, 50]) {
      const echo = await measureEcho(pairs, MS);
      const got = await measureRelay(relay.url, pairs, MS);
      const label = `${pairs} queue pair${pairs === 1 ? "" : "s"}`;
      const baselineName = `ws echo, ${label}`;
      report({
        name: `relay SEND→msg→ACK, ${label}`,
        value: got.perSecond,
        unit: "msg/s",
        baseline: echo.perSecond,
        baselineName,
      });
      report({
        name: `relay SEND→msg p50, ${label}`,
        value: got.p50Ms,
        unit: "ms",
        baseline: echo.p50Ms,
        baselineName,
      });
      report({
        name: `relay SEND→msg p99, ${label}`,
        value: got.p99Ms,
        unit: "ms",
        baseline: echo.p99Ms,
        baselineName,
      });
    }
  } finally {
    // Also removes the relay's data directory, even when a measurement throws.
    await relay.close();
  }
}

// One load process of the relay benchmarks (see measureInProcesses): sets up the pairs it is
// given, prints "ready", measures once "go" arrives on standard input, prints its figures.
import { measurePlacements, type Placement } from "./relay_load";

const { placements, ms } = JSON.parse(process.argv[2]!) as { placements: Placement[]; ms: number };
const result = await measurePlacements(placements, ms, async () => {
  process.stdout.write("ready\n");
  await new Promise((resolve) => process.stdin.once("data", resolve));
});
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);

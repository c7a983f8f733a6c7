// The group's creator of the roster-flood benchmark, in a process of its own so that its work
// (building and encrypting rosters) does not share the measured member's thread. Prints the
// group link, then "ready" once a member is in; sends rosters from "flood" on standard input
// ("flooding" once the first have gone) until "pause" ("paused" once the last has gone), and
// after "stop" or the end of its input prints how many it sent in all.
import { createInterface } from "node:readline";
import { rosterPayload } from "../app/src/app_state/payload_builders";
import { MAX_GROUP_MEMBERS } from "../app/src/models";
import { tempDir } from "../app/src/testing/node/temp_dir";
import { TestDevice, waitFor } from "../app/src/testing/test_profiles";

/** Rosters sent at most: the flood lasts as long as the measurement, within this bound. */
const ROSTERS = 2000;
const IN_FLIGHT = 8;
const serverUrl = process.argv[2];
if (!serverUrl) throw new Error("usage: roster_flood_host.ts <service URL>");

const crowd = (n: number, round: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: ((round * 0x1000 + i) | 0x10000000).toString(16),
    name: `Member ${round}.${i}`,
  }));

const dir = await tempDir("quillfern-flood-host-");
const device = new TestDevice(dir.path, serverUrl);
const hal = await device.setup("Hal");
const created = await hal.createGroup("Flood");
process.stdout.write(`${created.link ?? ""}\n`);
await waitFor(
  "a member in the group",
  () => hal.groups.get(created.id)?.joinedMembers.length === 1,
  30_000,
);
const group = hal.groups.get(created.id)!;
const member = group.joinedMembers[0]!;
process.stdout.write("ready\n");

let flooding = false;
let sent = 0;
let flood: Promise<void> = Promise.resolve();
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "flood" && !flooding) {
    flooding = true;
    flood = (async () => {
      // The largest roster allowed and one far over the bound, in turn.
      // A few at a time, so the relay always holds some for the member.
      for (let first = true; flooding && sent < ROSTERS; first = false) {
        const batch = Array.from({ length: IN_FLIGHT }, (_, k) => {
          const round = sent + k;
          const size = round % 2 === 0 ? MAX_GROUP_MEMBERS - 2 : 2000;
          const members = [{ id: group.myId, name: "Hal" }, ...crowd(size, round)];
          return rosterPayload(group.id, "Flood", member.id, group.myId, members);
        });
        await Promise.all(batch.map((roster) => hal.agent.send(member.conn!, roster)));
        if (first) process.stdout.write("flooding\n");
        sent += IN_FLIGHT;
      }
    })();
  } else if (line === "pause") {
    flooding = false;
    await flood;
    process.stdout.write("paused\n");
  } else if (line === "stop") {
    break;
  }
}
flooding = false;
await flood;
process.stdout.write(`${sent}\n`);
await device.dispose();
await dir.remove();

// A group's creator floods a member with rosters (the largest one allowed, again and again, and
// ones far over the bound) while a direct contact writes to the same member: how long the direct
// texts take to be stored, against the same texts without the flood, in the same run.
import { MAX_GROUP_MEMBERS } from "../app/src/models";
import type { AppState } from "../app/src/app_state/app_state";
import { rosterPayload } from "../app/src/app_state/payload_builders";
import { connect, makeGroup, TestWorld } from "../app/src/testing/test_profiles";
import { report } from "./report";

const TEXTS = 20;
const ROSTERS = 40;

const crowd = (n: number, round: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: ((round * 0x1000 + i) | 0x10000000).toString(16),
    name: `Member ${round}.${i}`,
  }));

/** Median ms from `sendText` to the text being the receiver's newest entry. */
async function directLatency(from: AppState, fromKey: string, to: AppState, toKey: string) {
  const times: number[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const text = `direct ${crypto.randomUUID()}`;
    const t0 = performance.now();
    await from.sendText(fromKey, text);
    while (to.lastMessages.get(toKey)?.body !== text) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  const world = await TestWorld.start(["Hal", "Vic", "Dan"]);
  try {
    const [hal, vic, dan] = [world.app(0), world.app(1), world.app(2)];
    const [dv, vd] = await connect(dan, vic);
    const gid = await makeGroup(hal, [vic], "Flood");
    const conn = hal.groups.get(gid)?.joinedMembers[0]?.conn;
    const g = vic.groups.get(gid);
    if (conn === undefined || conn === null || g === undefined) throw new Error("no group");

    const quiet = await directLatency(dan, dv, vic, vd);
    let flooding = true;
    const flood = (async () => {
      for (let round = 0; flooding && round < ROSTERS; round++) {
        const size = round % 2 === 0 ? MAX_GROUP_MEMBERS - 2 : 2000;
        const members = [{ id: g.hostId, name: "Hal" }, ...crowd(size, round)];
        await hal.agent.send(conn, rosterPayload(gid, "Flood", g.myId, g.hostId, members));
      }
    })();
    const flooded = await directLatency(dan, dv, vic, vd);
    flooding = false;
    await flood;
    report({
      name: `direct text stored, median, while a creator sends rosters of ${MAX_GROUP_MEMBERS - 1} and 2000 members`,
      value: flooded,
      unit: "ms",
      baseline: quiet,
      baselineName: "the same texts without the flood",
    });
  } finally {
    await world.close();
  }
}

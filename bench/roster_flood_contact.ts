// The direct contact of the roster-flood benchmark, in a process of its own so that its sending
// does not share the measured member's thread, as it would not on a phone of its own. Prints an
// invitation, then "ready" once the member has used it; sends each line of standard input as a
// text to the member until its input ends.
import { createInterface } from "node:readline";
import { tempDir } from "../app/src/testing/node/temp_dir";
import { TestDevice, waitFor } from "../app/src/testing/test_profiles";

const serverUrl = process.argv[2];
if (!serverUrl) throw new Error("usage: roster_flood_contact.ts <service URL>");

const dir = await tempDir("quillfern-flood-contact-");
const device = new TestDevice(dir.path, serverUrl);
const dan = await device.setup("Dan");
process.stdout.write(`${await dan.createInvitation()}\n`);
const member = dan.allContacts[0]!.id;
await waitFor("the member connected", () => dan.contact(member)?.ready === true, 30_000);
process.stdout.write("ready\n");
for await (const text of createInterface({ input: process.stdin })) {
  await dan.sendText(member, text);
}
await device.dispose();
await dir.remove();

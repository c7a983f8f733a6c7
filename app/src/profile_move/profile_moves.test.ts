/*
 * Moves profiles by link between test devices that share one service, and checks both ends: what
 * the new device received and what the old one still holds. `linkOf` takes the link from the
 * leaving side, `importLink` uses it on the arriving side, and the function that returns sends the
 * confirmation that triggers the erasure. The world with Ann and Bob is started once for all
 * tests; the first test erases Ann's profile, so the later ones set up devices of their own
 * through `newDevice`.
 */
import { readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppState } from "../app_state/app_state";
import { encryptedFile } from "../local_store";
import { scratchFile } from "../testing/node/scratch_file";
import { tempDir } from "../testing/node/temp_dir";
import { fileMessages, fileWhen, jpegSized } from "../testing/attachments_fixtures";
import { deviceMoves, moveEnv } from "../testing/move_kit";
import { connect, TestDevice, TestWorld, waitFor } from "../testing/test_profiles";
import { MoveError } from "./move_error";
import { encodeMoveLink, parseMoveLink } from "./move_link";
import type { ProfileMoves } from "./profile_moves";

let world: TestWorld;
let scratch: { path: string; remove(): Promise<void> };
/**
 * `annBob` is Bob's contact id in Ann's profile, `bobAnn` is Ann's in Bob's. The first must still
 * work on the device Ann moves to.
 */
let annBob: string, bobAnn: string;
let fresh = 0;

beforeAll(async () => {
  world = await TestWorld.start(["Ann", "Bob"], { media: true });
  scratch = await tempDir("quillfern-move-");
  [annBob, bobAnn] = await connect(world.app(0), world.app(1));
});

afterAll(async () => {
  await world?.close();
  await scratch?.remove();
});

/**
 * Functions, because `world` is assigned only in `beforeAll`. Ann is returned as a device, since
 * her app becomes null during the move.
 */
const ann = () => world.devices[0]!;
const bob = () => world.app(1);

/** A device without a profile, sharing the world's service. */
function newDevice(): TestDevice {
  return new TestDevice(`${ann().directory}-new-${fresh++}`, world.serverUrl).withMedia();
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Nothing of a profile on the device: no name, no database, no files. */
async function expectNoProfile(device: TestDevice): Promise<void> {
  // The preference "moveOut" is left out on purpose: an erased old device still holds the phase
  // "moved" there.
  expect(await device.preferences.getString("name")).toBeNull();
  expect(await exists(join(device.directory, encryptedFile))).toBe(false);
  expect(await moveEnv(device).data.listFiles()).toEqual([]);
}

async function linkOf(moves: ProfileMoves): Promise<string> {
  // Waiting for "failed" as well ends the wait at once when the export fails, and the error below
  // then shows the view with its message.
  await waitFor(
    "the move link",
    () => moves.view.kind === "waiting" || moves.view.kind === "failed",
  );
  const view = moves.view;
  if (view.kind !== "waiting") throw new Error(`no link: ${JSON.stringify(view)}`);
  return view.link;
}

async function refusal(action: Promise<unknown>): Promise<string> {
  // Success maps to null, so an action that should have been refused but resolved fails the
  // `MoveError` check.
  const error: unknown = await action.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MoveError);
  return (error as MoveError).kind;
}

describe("moving a profile by link", () => {
  it("takes chats, contacts and downloaded files to the new device, which then chats; the old one is erased", async () => {
    await world.app(0).sendText(annBob, "Before the move");
    const photo = jpegSized(300_000);
    await bob().sendFile(bobAnn, await scratchFile(scratch.path, "beach.jpg", photo), "Look");
    const [received] = await fileMessages(world.app(0), annBob);
    const local = (
      await fileWhen(
        world.app(0),
        annBob,
        received!.mid,
        "the photo downloaded",
        (f) => f.state === "downloaded",
      )
    ).local!;

    const moves = deviceMoves(ann());
    // `moveByLink` resolves even when the export fails, because `_leave` turns the error into the
    // "failed" view; `linkOf` is what reveals it.
    await moves.moveByLink();
    const link = await linkOf(moves);
    expect(ann().app).toBeNull();
    expect(parseMoveLink(link).parts.length).toBe(1);

    const carl = newDevice();
    const progress: number[] = [];
    const confirm = await deviceMoves(carl).importLink(link, (done, total) =>
      progress.push(done / total),
    );
    expect(progress.at(-1)).toBe(1);
    // The profile starts here before the confirmation goes out, because the confirmation makes the
    // old device erase its copy.
    const moved = await carl.restart();
    await confirm();
    // `confirm` resolves once the relay has answered the send; the old device erases later, when
    // the message reaches its listener.
    await waitFor("the old device erased", () => moves.view.kind === "moved");
    await expectNoProfile(ann());
    expect(await AppState.restore(ann().env)).toBeNull();

    expect(moved.name).toBe("Ann");
    expect(moved.contact(annBob)?.name).toBe("Bob");
    const history = await moved.store.history(annBob, 10);
    expect(history.map((m) => m.body)).toContain("Before the move");
    // Only the base name carries over, as `local` is a path on the old device.
    const copy = join(carl.directory, "support", "files", basename(local));
    expect(Buffer.from(photo).equals(await readFile(copy))).toBe(true);

    await waitFor("online", () => moved.online);
    await moved.sendText(annBob, "From the new phone");
    await waitFor("Bob has it", async () =>
      (await bob().store.history(bobAnn, 20)).some((m) => m.body === "From the new phone"),
    );
    await bob().sendText(bobAnn, "Got it");
    await waitFor("the answer arrives", async () =>
      (await moved.store.history(annBob, 20)).some((m) => m.body === "Got it"),
    );

    // The link was used: another device gets nothing, and is left as it was.
    const dora = newDevice();
    // Importing claims an export by deleting its files from the service, so the same link cannot
    // succeed twice.
    expect(await refusal(deviceMoves(dora).importLink(link, () => {}))).toBe("used");
    await expectNoProfile(dora);
    moves.dispose();
  });

  it("refuses a wrong key, a cut export, a forged link and an expired one, changing nothing; the old device can cancel", async () => {
    const eve = newDevice();
    await eve.setup("Eve");
    const moves = deviceMoves(eve);
    await moves.moveByLink();
    const link = parseMoveLink(await linkOf(moves));
    const [part] = link.parts;
    // Each variant still passes the link schema, so the refusal comes from a later check: the
    // forged id of 22 characters fits the pattern and fails only against the id in the export's
    // header. None may reach the deletion of the files, or the next variant would get "used" and
    // the cancel below would not bring Eve back.
    const variants = [
      { kind: "damaged", link: { ...link, parts: [{ ...part!, key: link.sendKey }] } },
      { kind: "damaged", link: { ...link, parts: [{ ...part!, size: part!.size - 1 }] } },
      { kind: "damaged", link: { ...link, id: "A".repeat(22) } },
      { kind: "expired", link: { ...link, exp: Date.now() - 1 } },
    ];
    const fay = newDevice();
    for (const variant of variants) {
      expect(
        await refusal(deviceMoves(fay).importLink(encodeMoveLink(variant.link), () => {})),
      ).toBe(variant.kind);
      await expectNoProfile(fay);
    }
    expect(await refusal(deviceMoves(fay).importLink("quillfern://move/AAAA", () => {}))).toBe(
      "badLink",
    );

    // Cancelling deletes the export's files first and reopens the profile because they were still
    // there.
    await moves.cancel();
    expect(moves.view.kind).toBe("idle");
    await waitFor("Eve runs again", () => eve.app !== null);
    expect(eve.app?.name).toBe("Eve");
    // Cancelled: the files are gone, so the link gives nothing any more.
    expect(await refusal(deviceMoves(fay).importLink(encodeMoveLink(link), () => {}))).toBe("used");
    moves.dispose();
    await eve.dispose();
  });

  it("after a reload the profile stays closed while the link is out, and the confirmation still erases it", async () => {
    const gil = newDevice();
    await gil.setup("Gil");
    const before = deviceMoves(gil);
    await before.moveByLink();
    const link = await linkOf(before);
    // Stands for the reload: listening stops, and only the saved state and the stored profile
    // remain for the next instance.
    before.dispose();

    const reloaded = deviceMoves(gil);
    expect(await reloaded.resume()).toBe(true);
    // The link is parsed and encoded again on resume, so equal text also requires the same key
    // order as before.
    expect(reloaded.view).toMatchObject({ kind: "waiting", link, taken: false });
    const hal = newDevice();
    const confirm = await deviceMoves(hal).importLink(link, () => {});
    await hal.restart();
    await confirm();
    await waitFor("the old device erased", () => reloaded.view.kind === "moved");
    await expectNoProfile(gil);

    // Still moved after the next reload, until the user starts again.
    const again = deviceMoves(gil);
    expect(await again.resume()).toBe(true);
    expect(again.view.kind).toBe("moved");
    // Dismissing clears the saved phase, so the next start is free to open or create a profile.
    await again.dismiss();
    expect(await deviceMoves(gil).resume()).toBe(false);
    reloaded.dispose();
    await hal.dispose();
  });

  it("a move interrupted before its link was shown leaves the profile to open as before", async () => {
    const ivy = newDevice();
    await ivy.setup("Ivy");
    await ivy.dispose();
    // Writes the state `_leave` saves before it stops the profile, as if the app had ended right
    // after that.
    await ivy.preferences.setString("moveOut", JSON.stringify({ phase: "preparing" }));
    expect(await deviceMoves(ivy).resume()).toBe(false);
    expect(await ivy.preferences.getString("moveOut")).toBeNull();
    expect((await ivy.restart()).name).toBe("Ivy");
    await ivy.dispose();
  });
});

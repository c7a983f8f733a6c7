/*
 * Runs attachments end to end between three connected profiles, Ann, Bob and Cy, and checks what
 * each side stores, shows as progress and holds on disk. A file is written to a scratch directory,
 * sent from one profile, then read back through the receiver's own store. The profiles and chats
 * are set up once and shared, and the tests must run in order, because later ones count or skip
 * the file messages that earlier ones left in a chat. Automatic fetching happens in the
 * background, so those results are waited for.
 */
import { readFile, readdir, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_PHOTO_TIMEOUT_MS, decodeThumb, splitJpeg } from "../testing/media_fixtures";
import { tempDir } from "../testing/node/temp_dir";
import { scratchFile as fileWith } from "../testing/node/scratch_file";
import { fileMessages, fileWhen, jpegSized } from "../testing/attachments_fixtures";
import { DOWNLOAD_EXPIRED, DownloadError } from "./download_error";
import { AUTO_DOWNLOAD_MAX, captionRoom } from "./messaging";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;
let scratch: { path: string; remove(): Promise<void> };
/** Ann's chat keys for Bob and Cy, and theirs for Ann. */
let annBob: string, bobAnn: string, annCy: string, cyAnn: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ann", "Bob", "Cy"], { media: true });
  scratch = await tempDir("quillfern-attach-");
  // The first key is the chat as the first profile knows it, the second the same chat as seen from
  // the other side; swapping them would make every lookup below miss.
  [annBob, bobAnn] = await connect(world.app(0), world.app(1));
  [annCy, cyAnn] = await connect(world.app(0), world.app(2));
});

afterAll(async () => {
  // Setup may have failed before either variable was assigned; the optional calls keep that first
  // error from being buried under a second one.
  await world?.close();
  await scratch?.remove();
});

/**
 * These are functions because `world` is still unassigned when the module loads, and so that each
 * use asks for the current app, also after a restart.
 */
const ann = () => world.app(0);
const bob = () => world.app(1);
const cy = () => world.app(2);
const devices = (i: number) => world.devices[i]!;

describe("sending and receiving attachments", () => {
  it(
    "sends a photo with its caption and 120 × 90 preview; the receiver fetches it by itself",
    async () => {
      // The longer side shrinks from 4000 to 120, a factor of 0.03, which takes 3000 to 90.
      const photo = splitJpeg(4000, 3000);
      const fractions: number[] = [];
      // The new entry is the chat's last one while its upload runs.
      const stop = ann().progress.subscribe(() => {
        const mid = ann().lastMessages.get(annBob)?.mid;
        // An entry without progress is recorded as -1, which keeps it apart from a real 0 at the
        // start of an upload.
        if (mid !== undefined) fractions.push(ann().progress.of(mid) ?? -1);
      });
      await ann().sendFile(annBob, await fileWith(scratch.path, "beach.jpg", photo), "Sunset");
      stop();

      const [sent] = await fileMessages(ann(), annBob);
      const mine = sent!.file!;
      expect(sent!.status).toBe("sent");
      expect(mine).toMatchObject({
        name: "beach.jpg",
        mime: "image/jpeg",
        media: "image",
        w: 120,
        h: 90,
      });
      expect(mine).toMatchObject({ state: "sent", caption: "Sunset", size: photo.length });
      // Only the sender's descriptor carries `del`, the token for deleting the upload; the
      // receiver's, checked further down, has the other four fields.
      expect(Object.keys(mine.desc ?? {})).toEqual(["url", "key", "nonce", "size", "del"]);
      // Progress is dropped once the transfer ends, whether it succeeded or not, so null means
      // that nothing is running.
      expect(ann().progress.of(sent!.mid)).toBeNull();
      // The filter removes both the -1 entries and the initial 0; the last one left must be sent /
      // total = 1.
      expect(fractions.filter((f) => f > 0).at(-1)).toBe(1);
      expect(Buffer.from(photo).equals(await readFile(mine.local ?? ""))).toBe(true);
      expect(dirname(mine.local ?? "")).toMatch(/device-0\/support\/files$/);

      const received = await fileWhen(
        bob(),
        bobAnn,
        sent!.mid,
        "the photo fetched",
        (f) => f.state === "downloaded",
      );
      // The preview equals the sender's, since it travels inside the message and is there before
      // the file itself is fetched.
      expect(received).toMatchObject({
        name: "beach.jpg",
        caption: "Sunset",
        w: 120,
        h: 90,
        thumb: mine.thumb,
      });
      expect(Object.keys(received.desc ?? {})).toEqual(["url", "key", "nonce", "size"]);
      expect(Buffer.from(photo).equals(await readFile(received.local ?? ""))).toBe(true);
      const thumb = decodeThumb(received.thumb ?? "");
      expect([thumb.width, thumb.height]).toEqual([120, 90]);
      const stored = await bob().store.message(bobAnn, sent!.mid);
      expect(stored!.ts).toBe(sent!.ts);
    },
    CAMERA_PHOTO_TIMEOUT_MS,
  );

  it("sends a document that is fetched only on request, once", async () => {
    // The bytes repeat every 256 positions; the PDF signature then overwrites the start.
    const bytes = new Uint8Array(2_500_000).map((_, i) => (i * 7) & 0xff);
    bytes.set(new TextEncoder().encode("%PDF-1.7\n"));
    // The name given last wins over the name of the file on disk, `report.pdf`.
    await ann().sendFile(
      annBob,
      await fileWith(scratch.path, "report.pdf", bytes),
      null,
      "Q3 report.pdf",
    );
    // Bob's chat now holds two file messages, the photo from the test before and this document.
    const messages = await fileMessages(bob(), bobAnn, 2);
    const doc = messages.at(-1)!;
    expect(doc.file).toMatchObject({
      name: "Q3 report.pdf",
      mime: "application/pdf",
      media: "file",
    });
    expect(doc.file).toMatchObject({ thumb: null, w: null, h: null, caption: null, local: null });
    // At 2.5 MB it is well below the automatic limit, so it is being a document, not its size,
    // that leaves it unfetched.
    expect(doc.file!.state).toBe("available");

    // The second call starts before the first has finished. `_exclusive` admits one transfer per
    // message id, and the call that finds it taken resolves early, so both must be awaited before
    // the result is read.
    const first = bob().downloadFile(doc);
    const second = bob().downloadFile(doc);
    await Promise.all([first, second]);
    const info = (await bob().store.message(bobAnn, doc.mid))!.file!;
    expect(info.state).toBe("downloaded");
    // The local name starts with the first eight characters of the message id, which keeps files
    // of the same name from different messages apart.
    expect(info.local?.endsWith(`/files/${doc.mid.slice(0, 8)}_Q3 report.pdf`)).toBe(true);
    expect(Buffer.from(bytes).equals(await readFile(info.local ?? ""))).toBe(true);
    // The chat list's in-memory entry has to follow the change as well, not just the stored
    // message.
    expect(bob().lastMessages.get(bobAnn)?.file?.state).toBe("downloaded");
    expect(bob().progress.of(doc.mid)).toBeNull();
    // Nothing to do for a file that is here already; no ".part" file was ever left behind.
    await bob().downloadFile(doc);
    expect((await readdir(dirname(info.local ?? ""))).filter((n) => n.endsWith(".part"))).toEqual(
      [],
    );
  });

  it("fetches a file again that an earlier run left downloading", async () => {
    await ann().sendFile(annBob, await fileWith(scratch.path, "cut.txt", "cut short"));
    const doc = (await fileMessages(bob(), bobAnn, 3)).at(-1)!;
    expect(doc.file!.name).toBe("cut.txt");
    const info = doc.file!;
    // Writing the state straight to the store and restarting imitates a run that ended during a
    // transfer: the message says "downloading", but no transfer is registered for it. A download
    // must go by the running transfers and not trust that state, or the file would stay stuck.
    info.state = "downloading";
    await bob().store.updateBody(bobAnn, doc.mid, info.toBody());
    await devices(1).restart();
    await bob().downloadFile(doc);
    const after = (await bob().store.message(bobAnn, doc.mid))!.file!;
    expect(after.state).toBe("downloaded");
    expect(await readFile(after.local ?? "", "utf8")).toBe("cut short");
  });

  it("sends an SVG picture as a document without a preview, and does not fetch it", async () => {
    const svg =
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>';
    await ann().sendFile(annCy, await fileWith(scratch.path, "logo.svg", svg));
    const [received] = await fileMessages(cy(), cyAnn);
    // The MIME type says image, yet `media` is "file"; automatic fetching must go by the latter.
    expect(received!.file).toMatchObject({ mime: "image/svg+xml", media: "file", thumb: null });
    // A photo would be fetched right after it was stored; give that a moment to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await cy().store.message(cyAnn, received!.mid))!.file!.state).toBe("available");
  });

  it("fetches photos of up to 15 MiB by itself, and not one byte more", async () => {
    // 15 × 1024 × 1024 = 15,728,640, written out so that a change of the constant shows up here.
    expect(AUTO_DOWNLOAD_MAX).toBe(15_728_640);
    await ann().sendFile(
      annCy,
      await fileWith(scratch.path, "edge.jpg", jpegSized(AUTO_DOWNLOAD_MAX)),
    );
    await ann().sendFile(
      annCy,
      await fileWith(scratch.path, "over.jpg", jpegSized(AUTO_DOWNLOAD_MAX + 1)),
    );
    // The skipped first entry is the SVG picture from the test before.
    const [, edge, over] = await fileMessages(cy(), cyAnn, 3);
    expect([edge!.file!.media, edge!.file!.size, edge!.file!.thumb]).toEqual([
      "image",
      AUTO_DOWNLOAD_MAX,
      null,
    ]);
    const fetched = await fileWhen(
      cy(),
      cyAnn,
      edge!.mid,
      "the edge photo fetched",
      (f) => f.state === "downloaded",
    );
    expect((await readFile(fetched.local ?? "")).length).toBe(AUTO_DOWNLOAD_MAX);
    expect(over!.file!.size).toBe(AUTO_DOWNLOAD_MAX + 1);
    expect((await cy().store.message(cyAnn, over!.mid))!.file!.state).toBe("available");
    expect(cy().progress.of(over!.mid)).toBeNull();
  });
});

/** Deletes the uploaded file of an outgoing message at the file service, as expiry would. */
async function expire(desc: Record<string, unknown> | null): Promise<void> {
  // The token comes from the descriptor, so this needs the sender's own copy of the message; a
  // receiver's has no `del`.
  const res = await fetch(String(desc?.["url"]), {
    method: "DELETE",
    headers: { "x-delete-token": String(desc?.["del"]) },
  });
  // Without this check a refused deletion would surface later as a puzzling download that
  // succeeds.
  expect(res.status).toBe(204);
}

describe("expired files and forwarding", () => {
  it("tells the user an expired file is gone for good; forwarding it fails once per chat", async () => {
    await bob().sendText(bobAnn, "look at these");
    await bob().sendFile(bobAnn, await fileWith(scratch.path, "old.txt", "kept too long"));
    await bob().sendFile(bobAnn, await fileWith(scratch.path, "new.txt", "fresh"));
    // The three skipped entries are the photo, the PDF and `cut.txt`; the text message is no file
    // and does not count.
    const [, , , oldFile, newFile] = await fileMessages(ann(), annBob, 5);
    expect([oldFile!.file!.name, newFile!.file!.name]).toEqual(["old.txt", "new.txt"]);
    const bobsOld = (await bob().store.message(bobAnn, oldFile!.mid))!.file!;
    await expire(bobsOld.desc);

    // The rejection is turned into a value to inspect; a download that wrongly succeeded would
    // yield undefined and fail the next check.
    const failure = await ann()
      .downloadFile(oldFile!)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).message).toBe(DOWNLOAD_EXPIRED);
    // Other failures put the state back to "available" so that the user can try again; "expired"
    // is kept for a file the service no longer holds.
    expect((await ann().store.message(annBob, oldFile!.mid))!.file!.state).toBe("expired");

    const history = await ann().store.history(annBob, 100);
    const text = history.find((m) => m.body === "look at these")!;
    const failures = await ann().forward([newFile!, oldFile!, text], [annCy, annBob]);
    // Three messages to two chats make six deliveries; only the expired file fails, once in each
    // chat, and the others still go out.
    expect(failures).toBe(2);

    for (const [app, key] of [
      [cy(), cyAnn],
      [bob(), bobAnn],
    ] as const) {
      await waitFor("the forwarded text and file", async () => {
        // Bob wrote both originals himself, so only an incoming message marked as forwarded proves
        // that the copy came back to him.
        const got = await app.store.history(key, 100);
        return (
          got.some((m) => m.body === "look at these" && !m.outgoing && m.forwarded) &&
          got.some((m) => m.file?.name === "new.txt" && !m.outgoing && m.forwarded)
        );
      });
    }
    const copy = (await fileMessages(cy(), cyAnn)).find((m) => m.file?.name === "new.txt")!;
    await cy().downloadFile(copy);
    const local = (await cy().store.message(cyAnn, copy.mid))!.file!.local;
    expect(await readFile(local ?? "", "utf8")).toBe("fresh");
    expect((await fileMessages(cy(), cyAnn)).some((m) => m.file?.name === "old.txt")).toBe(false);
  });
});

describe("forwarding an own file", () => {
  it("fetches it back from the file service when its local copy is gone, then forwards it", async () => {
    await ann().sendFile(annBob, await fileWith(scratch.path, "own.txt", "mine to share"));
    const sent = (await fileMessages(ann(), annBob)).find((m) => m.file?.name === "own.txt");
    const local = sent!.file!.local!;
    // The message still records this path, so `localCopy` must check that the file exists and not
    // just that a path is set.
    await rm(local);
    expect(await ann().forward([sent!], [annCy])).toBe(0);
    await waitFor("the forwarded own file at Cy", async () =>
      (await fileMessages(cy(), cyAnn)).some((m) => m.file?.name === "own.txt"),
    );
    const kept = (await ann().store.message(annBob, sent!.mid))!.file!;
    // Fetching an own file back replaces its local path only; "downloaded" would turn a sent
    // message into a received one.
    expect(kept.state).toBe("sent");
    expect(await readFile(kept.local ?? "", "utf8")).toBe("mine to share");
    const copy = (await fileMessages(cy(), cyAnn)).find((m) => m.file?.name === "own.txt")!;
    await cy().downloadFile(copy);
    const atCy = (await cy().store.message(cyAnn, copy.mid))!.file!.local;
    expect(await readFile(atCy ?? "", "utf8")).toBe("mine to share");
  });
});

describe("voice messages", () => {
  it("go out as audio documents with their length and waveform, are fetched at once and stay voice messages when forwarded", async () => {
    // The first bytes of a WebM file, which alone would make it a video.
    const audio = new Blob([Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1)]);
    const note = { ms: 3200, wave: [0, 40, 100, 20] };
    // The recording states its type, which must win over what the bytes suggest; the extension
    // follows from it, giving "Voice message.webm".
    await ann().sendVoice(annBob, { audio, mime: "audio/webm", note }, null);
    const sent = (await fileMessages(ann(), annBob)).find((m) => m.file?.voice !== null)!;
    expect(sent.file).toMatchObject({
      name: "Voice message.webm",
      mime: "audio/webm",
      media: "file",
      thumb: null,
      voice: note,
    });
    const atBob = async () =>
      (await fileMessages(bob(), bobAnn)).find((m) => m.file?.voice !== null) ?? null;
    // Voice messages are documents by `media`, yet they are fetched without a request, unlike the
    // PDF above.
    await waitFor("the voice message fetched at Bob", async () => {
      return (await atBob())?.file?.state === "downloaded";
    });
    expect((await atBob())!.file!.voice).toEqual(note);

    expect(await ann().forward([sent], [annCy])).toBe(0);
    // The forwarded copy must keep both its audio type and its note, or Cy would see an ordinary
    // file.
    await waitFor("the forwarded voice message at Cy", async () =>
      (await fileMessages(cy(), cyAnn)).some(
        (m) => m.forwarded && m.file?.mime === "audio/webm" && m.file.voice?.ms === 3200,
      ),
    );
  });
});

describe("captions", () => {
  it("takes the longest caption the composer allows, preview and all", async () => {
    const longest = "x".repeat(captionRoom(""));
    // Each "x" takes one unit of room, so a caption as long as the empty one's room leaves exactly
    // 0.
    expect(captionRoom(longest)).toBe(0);
    // Room is counted in UTF-8 bytes, not characters: "é" takes two, hence -2.
    expect(captionRoom(longest + "é")).toBe(-2);
    const photo = splitJpeg(400, 300);
    await ann().sendFile(annBob, await fileWith(scratch.path, "long.jpg", photo), longest);
    const sent = (await fileMessages(ann(), annBob)).find((m) => m.file?.name === "long.jpg")!;
    // A message too large to deliver would end up "failed"; the caption limit must therefore leave
    // space for the preview as well.
    expect(sent.status).not.toBe("failed");
    await waitFor("the long caption at Bob", async () =>
      (await fileMessages(bob(), bobAnn)).some((m) => m.file?.caption === longest),
    );
  });
});

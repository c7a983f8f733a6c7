// What the client relies on from the file service's replies.
import * as v from "valibot";
import { EXPIRED_MESSAGE, HttpError } from "./errors";

const UploadReplySchema = v.object({
  id: v.pipe(v.string(), v.nonEmpty()),
  deleteToken: v.string(),
});

/** The service's answer to an upload; a status other than 200 fails with its body. */
export function parseUploadReply(
  status: number,
  body: string,
): { id: string; deleteToken: string } {
  if (status !== 200) throw new HttpError(status, `upload failed (${status}): ${body}`);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  const parsed = v.safeParse(UploadReplySchema, json);
  if (!parsed.success)
    throw new HttpError(status, "upload failed: the file service sent an invalid reply");
  return parsed.output;
}

/** Fails unless a download reply's status is 200. */
export function checkDownloadStatus(status: number): void {
  if (status === 404) throw new HttpError(status, EXPIRED_MESSAGE);
  if (status !== 200) throw new HttpError(status, `download failed (${status})`);
}

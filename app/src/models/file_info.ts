import * as v from "valibot";
import { parseJsonText, parseWith } from "./model_error";
import { integerOrNull, jsonObject, objectOf, requiredString, stringOr } from "./schema_parts";
import { readVoiceNote, type VoiceNote } from "./voice_note";

/** Sender side: uploading, sent, failed. Receiver side: available, downloading, downloaded, expired. */
export const fileStates = [
  "uploading",
  "sent",
  "failed",
  "available",
  "downloading",
  "downloaded",
  "expired",
] as const;
export type FileState = (typeof fileStates)[number];

/** The file-transfer descriptor ("url", "key", "nonce", "size", and "del" on the sender). */
export type FileDescriptorJson = Record<string, unknown>;

/**
 * The JSON object of a `FileInfo`: always the first eleven keys, in this order; "voice" follows
 * only on a voice message, so every other attachment keeps its form.
 */
export interface FileInfoJson {
  name: string;
  size: number;
  mime: string;
  media: string;
  desc: FileDescriptorJson | null;
  thumb: string | null;
  w: number | null;
  h: number | null;
  local: string | null;
  state: FileState;
  caption: string | null;
  voice?: VoiceNote;
}

const fileInfoSchema = objectOf({
  name: requiredString,
  size: v.pipe(
    v.number("must be a non-negative integer"),
    v.integer("must be a non-negative integer"),
    v.minValue(0, "must be a non-negative integer"),
  ),
  mime: stringOr("application/octet-stream"),
  media: stringOr("file"),
  desc: v.nullish(jsonObject, null),
  thumb: stringOr(null),
  w: integerOrNull,
  h: integerOrNull,
  local: stringOr(null),
  state: v.nullish(v.picklist(fileStates, `must be one of ${fileStates.join(", ")}`), "available"),
  caption: stringOr(null),
});

/** An attachment as kept in the body of a "file" message. */
export class FileInfo implements Omit<FileInfoJson, "voice"> {
  name: string;
  size: number;
  mime: string;
  /** "image", "video" or "file" (a peer may send other values; they show as documents). */
  media: string;
  desc: FileDescriptorJson | null;
  /** Base64 of a small JPEG preview. */
  thumb: string | null;
  w: number | null;
  h: number | null;
  /** Path of the plaintext copy on this device. */
  local: string | null;
  state: FileState;
  caption: string | null;
  /** Set on a voice message: an audio file shown with its waveform and played in place. */
  voice: VoiceNote | null;

  constructor(fields: FileInfoJson) {
    this.name = fields.name;
    this.size = fields.size;
    this.mime = fields.mime;
    this.media = fields.media;
    this.desc = fields.desc;
    this.thumb = fields.thumb;
    this.w = fields.w;
    this.h = fields.h;
    this.local = fields.local;
    this.state = fields.state;
    this.caption = fields.caption;
    this.voice = fields.voice ?? null;
  }

  get isImage(): boolean {
    return this.media === "image";
  }

  get isVideo(): boolean {
    return this.media === "video";
  }

  toJson(): FileInfoJson {
    const json: FileInfoJson = {
      name: this.name,
      size: this.size,
      mime: this.mime,
      media: this.media,
      desc: this.desc,
      thumb: this.thumb,
      w: this.w,
      h: this.h,
      local: this.local,
      state: this.state,
      caption: this.caption,
    };
    if (this.voice !== null) json.voice = this.voice;
    return json;
  }

  /** The body text of a "file" message. */
  toBody(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a decoded JSON object; missing optional keys take their defaults. */
  static fromJson(map: unknown): FileInfo {
    const fields = parseWith(fileInfoSchema, map, "file info");
    const voice = readVoiceNote((map as Record<string, unknown>)["voice"], fields.mime);
    return new FileInfo(voice === null ? fields : { ...fields, voice });
  }

  /** Reads the body text of a "file" message. */
  static fromBody(body: string): FileInfo {
    return FileInfo.fromJson(parseJsonText(body, "file info"));
  }
}

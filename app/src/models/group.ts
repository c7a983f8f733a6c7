import * as v from "valibot";
import { parseWith } from "./model_error";
import { objectOf, requiredInteger, requiredString, stringOr, trueOnly } from "./schema_parts";

/** The most people a group holds, its creator included; its calls stay limited to six. */
export const MAX_GROUP_MEMBERS = 100;

export const groupStates = ["joining", "active", "closed"] as const;
export type GroupState = (typeof groupStates)[number];

/** The JSON object of a `GroupMember`, keys in this order. */
export interface GroupMemberJson {
  /** Member id: 8 lower-case hexadecimal digits. */
  id: string;
  name: string;
  /** Creator's device: the connection to this member. Joiners' devices: null. */
  conn: string | null;
  /** Creator's device: the member's connection is complete. */
  joined: boolean;
}

/** The JSON object of a `Group`: always all eleven keys, in this order. */
export interface GroupJson {
  id: string;
  name: string;
  host: boolean;
  createdAt: number;
  myId: string;
  hostId: string;
  hostConn: string | null;
  addressConn: string | null;
  link: string | null;
  state: GroupState;
  members: GroupMemberJson[];
}

const memberSchema = objectOf({
  id: requiredString,
  name: stringOr("Member"),
  conn: stringOr(null),
  joined: trueOnly,
});

const groupSchema = objectOf({
  id: requiredString,
  name: requiredString,
  host: trueOnly,
  createdAt: requiredInteger,
  myId: stringOr(""),
  hostId: stringOr(""),
  hostConn: stringOr(null),
  addressConn: stringOr(null),
  link: stringOr(null),
  state: v.nullish(v.picklist(groupStates, `must be one of ${groupStates.join(", ")}`), "active"),
  members: v.nullish(v.array(memberSchema, "must be a list"), () => []),
});

/** One participant of a group. */
export class GroupMember implements GroupMemberJson {
  id: string;
  name: string;
  conn: string | null;
  joined: boolean;

  constructor(fields: GroupMemberJson) {
    this.id = fields.id;
    this.name = fields.name;
    this.conn = fields.conn;
    this.joined = fields.joined;
  }

  toJson(): GroupMemberJson {
    return { id: this.id, name: this.name, conn: this.conn, joined: this.joined };
  }

  static fromJson(map: unknown): GroupMember {
    return new GroupMember(parseWith(memberSchema, map, "group member"));
  }
}

export interface GroupFields extends Omit<GroupJson, "members"> {
  members: GroupMember[];
}

/** One group chat, as this device knows it. */
export class Group implements GroupFields {
  /** "grp:" + UUID. */
  id: string;
  name: string;
  /** True on the creator's device. */
  host: boolean;
  createdAt: number;
  /** This device's member id ("" until the creator has assigned one). */
  myId: string;
  hostId: string;
  /** Joiner: the connection to the creator. */
  hostConn: string | null;
  /** Creator: the connection behind the reusable group link. */
  addressConn: string | null;
  /** Creator: the group link. */
  link: string | null;
  state: GroupState;
  /**
   * Creator's device: everyone who used the link, `joined` false while still connecting.
   * Joiner's device: the other participants as last listed by the creator, creator first.
   */
  members: GroupMember[];

  constructor(fields: GroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.host = fields.host;
    this.createdAt = fields.createdAt;
    this.myId = fields.myId;
    this.hostId = fields.hostId;
    this.hostConn = fields.hostConn;
    this.addressConn = fields.addressConn;
    this.link = fields.link;
    this.state = fields.state;
    this.members = fields.members;
  }

  get active(): boolean {
    return this.state === "active";
  }

  /** The members a message reaches: on the creator's device only those whose connection is complete. */
  get joinedMembers(): GroupMember[] {
    return this.host ? this.members.filter((m) => m.joined) : [...this.members];
  }

  /** Participants including this device. */
  get size(): number {
    return this.joinedMembers.length + 1;
  }

  memberById(id: string): GroupMember | null {
    return this.members.find((m) => m.id === id) ?? null;
  }

  memberByConn(conn: string): GroupMember | null {
    return this.members.find((m) => m.conn === conn) ?? null;
  }

  toJson(): GroupJson {
    return {
      id: this.id,
      name: this.name,
      host: this.host,
      createdAt: this.createdAt,
      myId: this.myId,
      hostId: this.hostId,
      hostConn: this.hostConn,
      addressConn: this.addressConn,
      link: this.link,
      state: this.state,
      members: this.members.map((m) => m.toJson()),
    };
  }

  /** Reads a decoded JSON object; missing optional keys take their defaults. */
  static fromJson(map: unknown): Group {
    const json = parseWith(groupSchema, map, "group");
    return new Group({ ...json, members: json.members.map((m) => new GroupMember(m)) });
  }
}

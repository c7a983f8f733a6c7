export interface ContactFields {
  /** The chat key. */
  id: string;
  name: string;
  /** The connection status ("invited", "ready", …), or "ready"/"closed" for a group member. */
  status: string;
  createdAt: number;
  verified: boolean;
}

/** A chat partner as the screens show it. */
export class Contact implements ContactFields {
  id: string;
  name: string;
  status: string;
  createdAt: number;
  verified: boolean;

  constructor(fields: ContactFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.verified = fields.verified;
  }

  get ready(): boolean {
    return this.status === "ready";
  }

  get pendingInvite(): boolean {
    return this.status === "invited";
  }
}

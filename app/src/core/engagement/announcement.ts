// One service announcement as the backend sends it, read with the rules the dialog relies on.
import { isRecord } from '@zavro/bridge/validate';

export interface AnnouncementFields {
  id: number;
  version: number;
  title: string;
  message: string;
  actionLabel?: string;
  actionUrl?: string;
}

export class Announcement {
  readonly id: number;
  readonly version: number;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string | undefined;
  readonly actionUrl: string | undefined;

  constructor(fields: AnnouncementFields) {
    this.id = fields.id;
    this.version = fields.version;
    this.title = fields.title;
    this.message = fields.message;
    this.actionLabel = fields.actionLabel;
    this.actionUrl = fields.actionUrl;
  }

  /** "id:version": raising the version makes a shown announcement new again. */
  get seenKey(): string {
    return `${this.id}:${this.version}`;
  }

  /** The announcement, or undefined when "id", "title" or "message" break the rules. */
  static fromJson(json: unknown): Announcement | undefined {
    if (!isRecord(json)) return undefined;
    const { id, version, title, message } = json;
    if (!Number.isSafeInteger(id)) return undefined;
    if (typeof title !== 'string' || typeof message !== 'string') return undefined;
    const label = json.action_label;
    const url = json.action_url;
    return new Announcement({
      id: id as number,
      version: Number.isSafeInteger(version) ? (version as number) : 0,
      title,
      message,
      ...(typeof label === 'string' && label !== '' ? { actionLabel: label } : {}),
      ...(typeof url === 'string' && url.startsWith('http') ? { actionUrl: url } : {}),
    });
  }
}

// The backend's announcements: offered by language and platform from the seed, changed through
// the control API (add, change, raise the version) and switchable to odd answer shapes.
import { readFileSync } from 'node:fs';
import type { ControlApi } from '../../control/controlApi';
import type { BackendReply, BackendRequest, BackendRoute } from '../route';

/**
 * langs and platforms decide who is offered an item and are taken out before it is sent; the other
 * fields reach the client.
 */
export interface WorldAnnouncement {
  id: number;
  /**
   * Counts up by one on each raise; an item stored without a version starts at 0.
   */
  version: number;
  /** Language codes it is offered in; "*" for all. */
  langs: string[];
  platforms: string[];
  title: string;
  message: string;
  action_label?: string;
  /**
   * May be a path such as "/offer", which is completed to a full address when a request is
   * answered, not when it is stored.
   */
  action_url?: string;
}

/** "normal", or one of the answers the app must shrug off. */
export const announcementShapes = ['normal', 'status201', 'notArray', 'textId'] as const;
/**
 * Derived from the list above, so the type and the check in the shape route share one source.
 */
export type AnnouncementShape = (typeof announcementShapes)[number];

const platformNames = ['android', 'ios', 'macos', 'windows'];
const MAX_TEXT = 200_000;

/**
 * null and arrays also have typeof "object", so they are refused separately; `what` only names the
 * value in the error text.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

/**
 * An empty list passes, and the item is then offered to nobody, because nothing is ever included
 * in it.
 */
function texts(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v.length <= 20)) {
    throw new Error(`"${key}" must be a list of short texts`);
  }
  return value as string[];
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new Error(`"${key}" must be a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

/** null takes the field out. */
function optionalText(value: unknown, key: string): string | undefined {
  return value === null ? undefined : text(value, key);
}

/**
 * The safe integer test also turns away numeric texts, NaN and fractions; 0 is accepted.
 */
function wholeNumber(value: unknown, key: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new Error(`"${key}" must be a whole number`);
  }
  return value as number;
}

/** Applies the fields present in `fields` to `base` (all of them required for a new one). */
function withFields(base: Partial<WorldAnnouncement>, fields: Record<string, unknown>) {
  // Works on a copy, so a bad field halfway through throws without leaving the stored item half
  // changed.
  const next: Partial<WorldAnnouncement> = { ...base };
  for (const [key, value] of Object.entries(fields)) {
    // The id comes from `base` alone. Callers check it and put it there first, so a change can't
    // renumber an item.
    if (key === 'id') continue;
    if (key === 'version') next.version = wholeNumber(value, key);
    else if (key === 'langs') next.langs = texts(value, key);
    else if (key === 'platforms') next.platforms = texts(value, key);
    else if (key === 'title') next.title = text(value, key);
    else if (key === 'message') next.message = text(value, key);
    else if (key === 'action_label') next.action_label = optionalText(value, key);
    else if (key === 'action_url') next.action_url = optionalText(value, key);
    else throw new Error(`unknown field "${key}"`);
  }
  // Checked after merging: a change may leave both out because `base` already has them, while a
  // new item must bring them itself.
  if (next.title === undefined || next.message === undefined) {
    throw new Error('an announcement needs "title" and "message"');
  }
  // Defaults fill what neither side gave: every language, android, version 0. An action field set
  // to null has become undefined in `next`, so its key is left out of the result entirely.
  return {
    id: next.id ?? 0,
    version: next.version ?? 0,
    langs: next.langs ?? ['*'],
    platforms: next.platforms ?? ['android'],
    title: next.title,
    message: next.message,
    ...(next.action_label === undefined ? {} : { action_label: next.action_label }),
    ...(next.action_url === undefined ? {} : { action_url: next.action_url }),
  } satisfies WorldAnnouncement;
}

export function readAnnouncementSeed(): WorldAnnouncement[] {
  // The path is resolved against this module, so the working directory doesn't matter.
  const seed = record(
    JSON.parse(readFileSync(new URL('../seed/announcements.json', import.meta.url), 'utf8')),
    'seed/announcements.json',
  );
  if (!Array.isArray(seed.announcements)) throw new Error('the seed needs "announcements"');
  return seed.announcements.map((item: unknown) => {
    const fields = record(item, 'an announcement');
    // Seed items must carry their own id; a missing or negative one throws here, before the other
    // fields are looked at.
    return withFields({ id: wholeNumber(fields.id, 'id') }, fields);
  });
}

/** A seed address given as a path points at the host that answered, under its port. */
function withHostAddress<T extends { action_url?: string }>(item: T, request: BackendRequest): T {
  // Full addresses and items without one pass through unchanged, as the same object.
  if (!item.action_url?.startsWith('/')) return item;
  const host = request.headers.host;
  const port = typeof host === 'string' ? /:(\d{1,5})$/.exec(host)?.[1] : undefined;
  const base = `https://${request.hostName}${port ? `:${port}` : ''}`;
  return { ...item, action_url: `${base}${item.action_url}` };
}

/**
 * Holds the announcements, the answer shape and the log of queries. The control routes change this
 * state and the app's route reads it, so a change shows in the very next answer.
 */
export class AnnouncementService {
  items: WorldAnnouncement[] = readAnnouncementSeed();
  shape: AnnouncementShape = 'normal';
  readonly requests: string[] = [];

  reset(): void {
    // Read from disk again instead of kept from the start, so edits to the seed file take effect
    // and added items are gone.
    this.items = readAnnouncementSeed();
    this.shape = 'normal';
    // Empties the array in place, since the field can't be given a new one.
    this.requests.length = 0;
  }

  add(fields: Record<string, unknown>): WorldAnnouncement {
    const id = fields.id === undefined ? this.nextId() : wholeNumber(fields.id, 'id');
    // Ids must stay unique, because change, raise and remove act on the first item with the id.
    if (this.items.some((item) => item.id === id)) throw new Error(`announcement ${id} exists`);
    const created = withFields({ id }, fields);
    this.items.push(created);
    return created;
  }

  change(fields: Record<string, unknown>): WorldAnnouncement {
    const index = this.indexOf(fields.id);
    // Builds and checks the new item before the old one is replaced, so a refused change leaves
    // the list as it was. The item keeps its place in the order.
    const changed = withFields(this.items[index] as WorldAnnouncement, fields);
    this.items[index] = changed;
    return changed;
  }

  raise(id: unknown): WorldAnnouncement {
    const index = this.indexOf(id);
    const item = this.items[index] as WorldAnnouncement;
    // A new object rather than an increment in place, so an item handed out earlier keeps its
    // version.
    const raised = { ...item, version: item.version + 1 };
    this.items[index] = raised;
    return raised;
  }

  remove(id: unknown): void {
    this.items.splice(this.indexOf(id), 1);
  }

  /**
   * Checks the query, filters by platform and language, then wraps the result in the current
   * shape. Refused queries get the normal 422 whatever the shape is.
   */
  answer(request: BackendRequest): BackendReply {
    const lang = request.query.get('lang') ?? '';
    const platform = request.query.get('platform') ?? '';
    // Logged before the checks, so refused queries are listed as well.
    this.requests.push(request.query.toString());
    // "de" and "pt-BR" pass; "pt_BR", a single letter and a missing lang, read as an empty text,
    // do not.
    if (!/^[a-z]{2,3}(-[a-z0-9]{2,8})?$/i.test(lang)) {
      return { status: 422, body: { status: false, message: 'The lang field is invalid.' } };
    }
    if (!platformNames.includes(platform)) {
      return { status: 422, body: { status: false, message: 'The selected platform is invalid.' } };
    }
    // The requested language is compared in lower case and as a whole: "DE" finds items for "de",
    // but "de-AT" does not fall back to them. A "*" among the languages matches any request.
    const offered = this.items
      .filter((item) => item.platforms.includes(platform))
      .filter((item) => item.langs.includes('*') || item.langs.includes(lang.toLowerCase()))
      .map(({ langs: _langs, platforms: _platforms, ...shown }) => withHostAddress(shown, request));
    switch (this.shape) {
      case 'status201':
        return { status: 201, body: { status: true, announcements: offered } };
      // Spreading the list into an object turns two items into {"0": ..., "1": ...}, so the data
      // is there but the container is not an array.
      case 'notArray':
        return { status: 200, body: { status: true, announcements: { ...offered } } };
      // Only the first item's id becomes a text, such as "3" for 3, so one odd item sits among
      // good ones. With nothing offered the answer equals the normal one.
      case 'textId':
        return {
          status: 200,
          body: {
            status: true,
            announcements: offered.map((item, index) =>
              index === 0 ? { ...item, id: String(item.id) } : item,
            ),
          },
        };
      default:
        return { status: 200, body: { status: true, announcements: offered } };
    }
  }

  private nextId(): number {
    // The leading 0 covers an empty list, where Math.max would give -Infinity; the first id is
    // then 1. With ids 2 and 7 the next is 8.
    return Math.max(0, ...this.items.map((item) => item.id)) + 1;
  }

  private indexOf(id: unknown): number {
    // Compared strictly, so the text "3" does not find item 3.
    const index = this.items.findIndex((item) => item.id === id);
    // Throwing matters most to remove: splice with -1 would take out the last item.
    if (index < 0) throw new Error(`no announcement ${JSON.stringify(id)}`);
    return index;
  }
}

/**
 * GET /backend/announcements, POST /backend/announcements (add: title, message, langs?,
 * platforms?, version?, action_label?, action_url?, id?), POST /backend/announcements/change
 * {id, ...fields}, POST /backend/announcements/raise {id}, POST /backend/announcements/remove
 * {id}, POST /backend/announcements/shape {shape}, GET /backend/announcements/requests and
 * POST /backend/announcements/reset (the seed again).
 */
export function registerAnnouncementControl(control: ControlApi, service: AnnouncementService) {
  control.route('GET /backend/announcements', () => ({ announcements: service.items }));
  control.route('POST /backend/announcements', (body) => service.add(record(body, 'the body')));
  control.route('POST /backend/announcements/change', (body) =>
    service.change(record(body, 'the body')),
  );
  control.route('POST /backend/announcements/raise', (body) =>
    service.raise(record(body, 'the body').id),
  );
  control.route('POST /backend/announcements/remove', (body) => {
    service.remove(record(body, 'the body').id);
    return { announcements: service.items };
  });
  control.route('POST /backend/announcements/shape', (body) => {
    const { shape } = record(body, 'the body');
    // Checked before it is stored, so an unknown shape leaves the current one in force.
    if (!announcementShapes.includes(shape as AnnouncementShape)) {
      throw new Error(`"shape" must be one of ${announcementShapes.join(', ')}`);
    }
    service.shape = shape as AnnouncementShape;
    return { shape: service.shape };
  });
  control.route('GET /backend/announcements/requests', () => ({ requests: service.requests }));
  control.route('POST /backend/announcements/reset', () => {
    service.reset();
    return { announcements: service.items };
  });
}

export function announcementRoutes(control: ControlApi): BackendRoute[] {
  // One service per call, shared by the control routes and the app's route; separate instances
  // would hide control changes from the app.
  const service = new AnnouncementService();
  registerAnnouncementControl(control, service);
  return [{ method: 'GET', pattern: '/api/announcements', handle: (r) => service.answer(r) }];
}

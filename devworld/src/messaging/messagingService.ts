// The world's stand-in of the push messaging service: it issues registration tokens and keeps,
// per registration, the topics it joined. Tests and a person read them on the control API, and
// can make the next topic operations fail.
import { createHash, randomBytes } from 'node:crypto';
import type { ControlApi } from '../control/controlApi';
import type { BackendReply, BackendRequest, BackendRoute } from '../backend/route';

/** Topic names as the messaging service accepts them. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export const topicOperations = ['join', 'leave'] as const;
export type TopicOperation = (typeof topicOperations)[number];

export interface TopicFailure {
  operation: TopicOperation;
  /** Only this topic fails; every topic when absent. */
  topic?: string;
}

interface Registration {
  /** A short name for the registration; the token itself is not kept. */
  id: string;
  topics: Set<string>;
  registeredAt: string;
}

export interface RegistrationView {
  id: string;
  topics: string[];
  registeredAt: string;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export class MessagingStandIn {
  private readonly registrations = new Map<string, Registration>();
  failures: TopicFailure[] = [];
  /** Every topic operation in order, such as "join lang_en" (with the registration id). */
  readonly operations: {
    registration: string;
    operation: TopicOperation;
    topic: string;
    ok: boolean;
  }[] = [];

  register(): string {
    const token = randomBytes(24).toString('base64url');
    const hash = hashOf(token);
    this.registrations.set(hash, {
      id: hash.slice(0, 12),
      topics: new Set(),
      registeredAt: new Date().toISOString(),
    });
    return token;
  }

  unregister(token: string): boolean {
    return this.registrations.delete(hashOf(token));
  }

  /** Joins or leaves the topic for the registration of the token. */
  change(token: string, operation: TopicOperation, topic: string): 'unknown' | 'failed' | 'ok' {
    const registration = this.registrations.get(hashOf(token));
    if (!registration) return 'unknown';
    const failing = this.failures.some(
      (f) => f.operation === operation && (f.topic === undefined || f.topic === topic),
    );
    this.operations.push({ registration: registration.id, operation, topic, ok: !failing });
    if (failing) return 'failed';
    if (operation === 'join') registration.topics.add(topic);
    else registration.topics.delete(topic);
    return 'ok';
  }

  list(): RegistrationView[] {
    return [...this.registrations.values()].map((r) => ({
      id: r.id,
      topics: [...r.topics].sort(),
      registeredAt: r.registeredAt,
    }));
  }

  reset(): void {
    this.registrations.clear();
    this.failures = [];
    this.operations.length = 0;
  }
}

function jsonBody(request: BackendRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const error = (status: number, code: string, message: string): BackendReply => ({
  status,
  body: { error: { code: status, status: code, message } },
});

function topicChange(service: MessagingStandIn, operation: TopicOperation) {
  return (request: BackendRequest): BackendReply => {
    const body = jsonBody(request);
    const token = body?.token;
    const topic = body?.topic;
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      return error(400, 'INVALID_ARGUMENT', '"token" must be a registration token');
    }
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      return error(400, 'INVALID_ARGUMENT', '"topic" is not a valid topic name');
    }
    const outcome = service.change(token, operation, topic);
    if (outcome === 'unknown') return error(404, 'NOT_FOUND', 'Requested entity was not found.');
    if (outcome === 'failed') return error(503, 'UNAVAILABLE', `could not ${operation} ${topic}`);
    return { status: 200, body: {} };
  };
}

/** The service's paths, served beside the backend on the world's host names. */
export function messagingServiceRoutes(service: MessagingStandIn): BackendRoute[] {
  return [
    {
      method: 'POST',
      pattern: '/fcm/register',
      handle: () => ({ status: 200, body: { token: service.register() } }),
    },
    {
      method: 'POST',
      pattern: '/fcm/unregister',
      handle: (request) => {
        const token = jsonBody(request)?.token;
        if (typeof token !== 'string') return error(400, 'INVALID_ARGUMENT', '"token" is missing');
        return service.unregister(token)
          ? { status: 200, body: {} }
          : error(404, 'NOT_FOUND', 'Requested entity was not found.');
      },
    },
    { method: 'POST', pattern: '/fcm/topics/join', handle: topicChange(service, 'join') },
    { method: 'POST', pattern: '/fcm/topics/leave', handle: topicChange(service, 'leave') },
  ];
}

function readFailures(body: unknown): TopicFailure[] {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const list = record.failures;
  if (!Array.isArray(list)) throw new Error('"failures" must be a list (empty for none)');
  return list.map((item: unknown) => {
    const { operation, topic } = (item ?? {}) as Record<string, unknown>;
    if (!topicOperations.includes(operation as TopicOperation)) {
      throw new Error(`"operation" must be one of ${topicOperations.join(', ')}`);
    }
    if (topic !== undefined && typeof topic !== 'string') throw new Error('"topic" must be a text');
    return { operation: operation as TopicOperation, ...(topic === undefined ? {} : { topic }) };
  });
}

/**
 * GET /messaging/registrations (each registration's joined topics), GET /messaging/operations,
 * POST /messaging/failures {failures: [{operation: "join" | "leave", topic?}]} and
 * POST /messaging/reset.
 */
export function registerMessagingControl(control: ControlApi, service: MessagingStandIn): void {
  control.route('GET /messaging/registrations', () => ({ registrations: service.list() }));
  control.route('GET /messaging/operations', () => ({ operations: service.operations }));
  control.route('POST /messaging/failures', (body) => {
    service.failures = readFailures(body);
    return { failures: service.failures };
  });
  control.route('POST /messaging/reset', () => {
    service.reset();
    return { ok: true };
  });
}

/** The stand-in's routes, its control routes registered on the way. */
export function messagingSubsystem(control: ControlApi): BackendRoute[] {
  const service = new MessagingStandIn();
  registerMessagingControl(control, service);
  return messagingServiceRoutes(service);
}

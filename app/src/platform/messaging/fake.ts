import type { MessagingPlugin, NotificationPermission, PermissionStatus } from './definitions';

/** Topic names as the messaging service accepts them. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

type Operation = 'subscribe' | 'unsubscribe' | 'autoInit' | 'deleteToken' | 'permission';

/** A push service in memory: what the user answers, joined topics, and failures by operation. */
export class FakeMessaging implements MessagingPlugin {
  failWith: Error | null = null;
  starts = 0;
  /** What the user answers on the permission sheet. */
  answer: 'granted' | 'denied' = 'granted';
  permission: NotificationPermission = 'prompt';
  permissionRequests = 0;
  readonly topics = new Set<string>();
  autoInit = true;
  token: string | null = null;
  private tokens = 0;
  /** Every call in order, such as "subscribe all" or "deleteToken". */
  readonly calls: string[] = [];
  /** Fails the operation (for topics: on that topic only, or any topic when none is named). */
  readonly failures: { operation: Operation; topic?: string; error: Error }[] = [];

  private check(operation: Operation, topic?: string): void {
    const failure = this.failures.find(
      (f) => f.operation === operation && (f.topic === undefined || f.topic === topic),
    );
    if (failure) throw failure.error;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failWith) throw this.failWith;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests++;
    this.calls.push('requestPermissions');
    this.check('permission');
    if (this.permission === 'prompt') this.permission = this.answer;
    return { receive: this.permission };
  }

  async subscribeToTopic({ topic }: { topic: string }): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    if (!TOPIC.test(topic)) throw new Error(`Invalid topic name: ${topic}`);
    this.check('subscribe', topic);
    this.ensureToken();
    this.topics.add(topic);
  }

  async unsubscribeFromTopic({ topic }: { topic: string }): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
    this.check('unsubscribe', topic);
    this.ensureToken();
    this.topics.delete(topic);
  }

  async setAutoInitEnabled({ enabled }: { enabled: boolean }): Promise<void> {
    this.calls.push(`autoInit ${enabled}`);
    this.check('autoInit');
    this.autoInit = enabled;
  }

  async setPresentationOptions(): Promise<void> {
    this.calls.push('presentation');
  }

  async getToken(): Promise<{ token: string }> {
    return { token: this.ensureToken() };
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    this.check('deleteToken');
    this.token = null;
    this.topics.clear();
  }

  private ensureToken(): string {
    this.token ??= `fake-token-${++this.tokens}`;
    return this.token;
  }
}

import type { MessagingPlugin } from './definitions';

export class FakeMessaging implements MessagingPlugin {
  failWith: Error | null = null;
  starts = 0;
  async start(): Promise<void> {
    this.starts++;
    if (this.failWith) throw this.failWith;
  }
}

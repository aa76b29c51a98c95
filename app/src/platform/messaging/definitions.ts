export interface MessagingPlugin {
  /** Starts the push service; rejects when it cannot start. */
  start(): Promise<void>;
}

import type { MethodSpec } from '../schema';

export interface MessagingSchema {
  methods: {
    /** Starts the push service; fails when it cannot start. */
    start: MethodSpec<Record<string, never>, void>;
  };
  events: Record<string, never>;
}

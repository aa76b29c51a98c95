import type { MethodSpec, NoEvents, NoOptions } from '../schema';

export interface MessagingSchema {
  methods: {
    /** Starts the push service; fails when it cannot start. */
    start: MethodSpec<NoOptions, void>;
  };
  events: NoEvents;
}

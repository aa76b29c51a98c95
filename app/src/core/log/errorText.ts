/** What a log line or message says about a failure: an error's message, else the thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

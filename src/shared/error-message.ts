// The text of a caught value, for alerts and log lines.

/** The message of an Error; any other thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message of a thrown value, for log and console lines. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

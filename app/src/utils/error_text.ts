/** The message of an error as shown in toasts, error lines and the console. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

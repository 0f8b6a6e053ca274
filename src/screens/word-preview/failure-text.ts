/** The text a failure report carries: the failure's message, or the failure itself when it has none. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return message ? String(message) : String(error);
}

/** Re-throws a body reader's failure with the reader's own prefix before its message. */
export function rethrowAs(prefix: string, error: unknown): never {
  throw new Error(prefix + (error instanceof Error ? error.message : String(error)));
}

// The viewer's own failure texts and the forms its failures take.

export const LOAD_CANCELLED_MESSAGE = "Loading cancelled.";
export const LOAD_SUPERSEDED_MESSAGE = "Loading superseded by a newer load.";
export const NATIVE_HOST_MISSING_MESSAGE =
  "Native DWF rendering requires CadViewerOptions.container, nativeHost, or a canvas parent element.";
export const DWG_PRELOAD_UNSUPPORTED_MESSAGE = "The registered DWG loader does not support preload().";
export const NO_DOCUMENT_MESSAGE = "No CAD document is loaded.";
export const NATIVE_CAPTURE_UNSUPPORTED_MESSAGE = "The native loader does not support capture.";

/** An error named "AbortError", a DOMException where the platform has one. */
export function createCadAbortError(message: string): Error {
  if (typeof DOMException === "function") return new DOMException(message, "AbortError");
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

export function throwIfLoadAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw createCadAbortError(LOAD_CANCELLED_MESSAGE);
}

/** The failure itself when it is an error object, else an error whose message is its text. */
export function toCadError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (typeof DOMException === "function" && failure instanceof DOMException) return failure as unknown as Error;
  return new Error(String(failure));
}

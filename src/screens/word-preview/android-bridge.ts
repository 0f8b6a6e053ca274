/**
 * The object that the app injects into the page as `window.AndroidBridge`. Every member is a
 * synchronous call into the app.
 */
export interface AndroidBridge {
  /** Size of the document in bytes. */
  getFileSize(): number;
  /** Base64 text of up to `length` bytes of the document from `offset`; empty at the end. */
  getChunk(offset: number, length: number): string | null | undefined;
  onRenderComplete(): void;
  onRenderError(message: string): void;
  /** 1-based page in view and page count; (0, 0) without pages. */
  onPageChanged(page: number, total: number): void;
  onPageProgress(page: number, total: number): void;
  onHtmlReady(html: string): void;
  /** Base64 of the PDF, without a data-URL prefix. */
  onPdfReady(base64: string): void;
  log(message: string): void;
}

export type AndroidBridgeMember = keyof AndroidBridge;

/** Whether the app injected the bridge and it has that member. */
export function hasBridgeMember(name: AndroidBridgeMember): boolean {
  return typeof window.AndroidBridge?.[name] === "function";
}

/**
 * Calls a member when the bridge has it; what the app throws reaches the caller. The call
 * keeps the bridge as its receiver: injected Java objects refuse calls on anything else.
 */
export function callBridge<K extends AndroidBridgeMember>(name: K, ...args: Parameters<AndroidBridge[K]>): void {
  const bridge = window.AndroidBridge;
  const member = bridge?.[name];
  if (typeof member !== "function") return;
  (member as (...values: unknown[]) => unknown).apply(bridge, args);
}

/** Calls a member when the bridge has it and ignores what the app throws. */
export function notifyBridge<K extends AndroidBridgeMember>(name: K, ...args: Parameters<AndroidBridge[K]>): void {
  try {
    callBridge(name, ...args);
  } catch {
    // The app's own failure: nothing the page can do about it.
  }
}

/** A log line for the app. */
export function jsLog(message: string): void {
  notifyBridge("log", message);
}

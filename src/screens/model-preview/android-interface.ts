/** The callbacks of the object the app injects as `window.AndroidInterface`. */
export interface AndroidInterface {
  onProgress(text: string, percent: number): void;
  onError(message: string): void;
  onThumbnailReady(dataUrl: string): void;
  onCadExportResult(json: string): void;
}

declare global {
  interface Window {
    AndroidInterface?: Partial<AndroidInterface>;
  }
}

/**
 * Calls one bridge member when the app injected the object and it has that member. The
 * lookup happens on every call: the app may inject the object after the page has loaded.
 * Exceptions from the bridge are not caught here; each caller decides what they mean.
 */
export function callAndroid<K extends keyof AndroidInterface>(member: K, ...args: Parameters<AndroidInterface[K]>): void {
  const bridge = window.AndroidInterface;
  const fn = bridge?.[member];
  if (typeof fn === "function") (fn as (...a: Parameters<AndroidInterface[K]>) => void).apply(bridge, args);
}

import type { AndroidBridge, AndroidBridgeMember } from "../../src/screens/word-preview/android-bridge";

/** One call that the page made into the bridge. */
export interface BridgeCall {
  readonly member: AndroidBridgeMember;
  readonly args: readonly unknown[];
}

export interface SimulatedBridgeOptions {
  /** The size `getFileSize` announces; the file's own size when absent. */
  announcedSize?: number;
  /** The most bytes one `getChunk` reply carries, to act as a bridge that sends less than asked. */
  maxChunkBytes?: number;
  /** Sees every call as it is made. */
  onCall?: (call: BridgeCall) => void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * Stands in for the app's `AndroidBridge`: serves one file by size and base64 chunks and
 * records every call the page makes, for the demo harness and the browser tests.
 */
export class SimulatedAndroidBridge implements AndroidBridge {
  readonly calls: BridgeCall[] = [];

  constructor(
    private file: Uint8Array,
    private readonly options: SimulatedBridgeOptions = {},
  ) {}

  /** Serves another file from now on. */
  setFile(file: Uint8Array): void {
    this.file = file;
  }

  private record(member: AndroidBridgeMember, ...args: unknown[]): void {
    const call = { member, args };
    this.calls.push(call);
    this.options.onCall?.(call);
  }

  getFileSize(): number {
    this.record("getFileSize");
    return this.options.announcedSize ?? this.file.length;
  }

  getChunk(offset: number, length: number): string {
    this.record("getChunk", offset, length);
    const count = Math.min(length, this.options.maxChunkBytes ?? length);
    return toBase64(this.file.subarray(offset, offset + count));
  }

  onRenderComplete(): void {
    this.record("onRenderComplete");
  }

  onRenderError(message: string): void {
    this.record("onRenderError", message);
  }

  onPageChanged(page: number, total: number): void {
    this.record("onPageChanged", page, total);
  }

  onPageProgress(page: number, total: number): void {
    this.record("onPageProgress", page, total);
  }

  onHtmlReady(html: string): void {
    this.record("onHtmlReady", html);
  }

  onPdfReady(base64: string): void {
    this.record("onPdfReady", base64);
  }

  log(message: string): void {
    this.record("log", message);
  }
}

/**
 * The body of a downloaded model. For a large file the bytes are handed out once and then
 * forgotten, so that the parser holds the only reference and they can be collected as soon
 * as it is done with them.
 */
export class DownloadedBytes {
  private bytes: ArrayBuffer;

  constructor(
    bytes: ArrayBuffer,
    private readonly dropAfterUse: boolean,
  ) {
    this.bytes = bytes;
  }

  take(): ArrayBuffer {
    const bytes = this.bytes;
    if (this.dropAfterUse) this.bytes = new ArrayBuffer(0);
    return bytes;
  }
}

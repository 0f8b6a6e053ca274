// Byte counts in the messages and statistics of the page renderers.

const KIB = 1024;
const MIB = 1024 * 1024;

/** "{n} B" below 1 KiB, else KiB below 1 MiB, else MiB, with one decimal: 1536 gives "1.5 KiB". */
export function formatByteSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KiB`;
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

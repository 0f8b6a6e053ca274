// Seeded damage to a file's bytes: the same file and seed always give the same copy, so that
// every finding can be reproduced from its file name and seed.
import { createRandom } from "../bench/shared/generated-drawing";

/** FNV-1a of a text, to give each file a seed stream of its own. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

export interface DamagedCopy {
  bytes: Uint8Array;
  /** What was done, e.g. "zeroed 1792 bytes at 2447". */
  damage: string;
}

/** Headers and tables sit near the start of most formats: half the damage goes there. */
const HEAD_BYTES = 8192;

/** One damaged copy of `source`: bytes zeroed, cut off, overwritten at random, copied over or inserted. */
export function damageCopy(source: Uint8Array, fileName: string, seed: number): DamagedCopy {
  const random = createRandom(hashText(fileName) ^ Math.imul(seed, 0x9e3779b1));
  const below = (n: number) => Math.floor(random() * Math.max(1, n));
  const offset = () => (random() < 0.5 ? below(Math.min(source.length, HEAD_BYTES)) : below(source.length));
  const bytes = source.slice();
  switch (below(5)) {
    case 0: {
      const at = offset();
      const length = 1 + below(4096);
      bytes.fill(0, at, at + length);
      return { bytes, damage: `zeroed ${Math.min(length, bytes.length - at)} bytes at ${at}` };
    }
    case 1: {
      const at = 1 + below(source.length - 1);
      return { bytes: bytes.subarray(0, at), damage: `cut at ${at}` };
    }
    case 2: {
      const count = 1 + below(64);
      for (let i = 0; i < count; i++) bytes[offset()] = below(256);
      return { bytes, damage: `${count} bytes set at random` };
    }
    case 3: {
      const from = below(source.length);
      const to = offset();
      const length = 1 + below(2048);
      bytes.copyWithin(to, from, from + length);
      return { bytes, damage: `${length} bytes from ${from} copied to ${to}` };
    }
    default: {
      const at = offset();
      const inserted = Uint8Array.from({ length: 1 + below(256) }, () => below(256));
      const grown = new Uint8Array(source.length + inserted.length);
      grown.set(source.subarray(0, at));
      grown.set(inserted, at);
      grown.set(source.subarray(at), at + inserted.length);
      return { bytes: grown, damage: `${inserted.length} random bytes inserted at ${at}` };
    }
  }
}

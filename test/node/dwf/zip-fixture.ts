// Small ZIP archives written in the tests, with knobs for the odd cases readers must survive.
import { deflateRawSync } from "node:zlib";

export interface FixtureEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflated (default), anything else written as given over stored bytes. */
  method?: number;
  flags?: number;
  /** Overrides the uncompressed size written to the central directory. */
  uncompressedSize?: number;
  /** Name bytes as written, instead of the UTF-8 of `name`. */
  nameBytes?: Uint8Array;
}

export interface FixtureOptions {
  /** Bytes before the first entry; offsets stay relative to the archive. */
  prefix?: Uint8Array;
  comment?: Uint8Array;
}

const encoder = new TextEncoder();

function u16(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function buildZip(entries: FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const local: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let localLength = 0;
  for (const entry of entries) {
    const raw = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const stored = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    const name = entry.nameBytes ?? encoder.encode(entry.name);
    const flags = entry.flags ?? 0;
    const size = entry.uncompressedSize ?? raw.length;
    const header = new Uint8Array([
      ...u32(0x04034b50), ...u16(20), ...u16(flags), ...u16(method), ...u16(0), ...u16(0),
      ...u32(0), ...u32(stored.length), ...u32(size), ...u16(name.length), ...u16(0),
    ]);
    central.push(
      new Uint8Array([
        ...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(flags), ...u16(method), ...u16(0), ...u16(0),
        ...u32(0), ...u32(stored.length), ...u32(size), ...u16(name.length), ...u16(0), ...u16(0),
        ...u16(0), ...u16(0), ...u32(0), ...u32(localLength),
      ]),
      name,
    );
    local.push(header, name, stored);
    localLength += header.length + name.length + stored.length;
  }
  const centralLength = central.reduce((n, p) => n + p.length, 0);
  const comment = options.comment ?? new Uint8Array(0);
  const end = new Uint8Array([
    ...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(entries.length), ...u16(entries.length),
    ...u32(centralLength), ...u32(localLength), ...u16(comment.length),
  ]);
  return concat([options.prefix ?? new Uint8Array(0), ...local, ...central, end, comment]);
}

// Fonts embedded in XPS packages, loaded from their bytes into the page's font set under a
// family name of their own. Obfuscated fonts (".odttf") are XOR-masked with the GUID of their
// part name, as ECMA-388 specifies; the mask is undone here.
import type { OpcPackage } from "../package/opc-package";
import { lastPathSegment } from "../package/part-path";

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** "tervel_xps_" and the 32-bit FNV-1a hash of the part path's UTF-16 code units in base 36. */
export function embeddedFontFamily(partPath: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < partPath.length; i += 1) {
    hash ^= partPath.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return `tervel_xps_${(hash >>> 0).toString(36)}`;
}

const OBFUSCATED_BYTES = 32;

/**
 * Undoes the obfuscation of an ".odttf" part: its first 32 bytes are XORed with the 16 bytes of
 * the GUID in its name, read in text order, the last byte first. A name without exactly 32 hex
 * digits, or fewer than 32 bytes, leaves the bytes as they are. (Reading the GUID in its field
 * byte order instead changes only key bytes 0-7, which mask bytes 8-15 and 24-31: a font
 * signature test on the first four bytes cannot tell the two orders apart, and every font
 * checked unmasks to a valid table directory in text order.)
 */
export function deobfuscateFont(partPath: string, bytes: Uint8Array): Uint8Array {
  const hex = lastPathSegment(partPath)
    .replace(/\.odttf$/i, "")
    .replace(/[^0-9a-f]/gi, "");
  if (hex.length !== 32 || bytes.length < OBFUSCATED_BYTES) return bytes;
  const plain = bytes.slice();
  for (let i = 0; i < OBFUSCATED_BYTES; i += 1) {
    const k = 15 - (i % 16);
    plain[i] ^= Number.parseInt(hex.slice(k * 2, k * 2 + 2), 16);
  }
  return plain;
}

/** The font set that faces are added to: the document's in a window, the worker's own in a worker. */
function platformFontSet(): FontFaceSet | undefined {
  if (typeof FontFace === "undefined") return undefined;
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  return scope.document?.fonts ?? scope.fonts;
}

/** A face that `loadEmbeddedFont` added to the page's font set, and its family. */
export interface EmbeddedFont {
  family: string;
  face: FontFace;
}

/**
 * Loads the font part into the page's font set under its family; none when the platform cannot
 * load fonts from bytes. The bytes go to the platform directly: nothing is fetched. A read or
 * load failure propagates. The face stays in the set until `releaseEmbeddedFont`.
 */
export async function loadEmbeddedFont(opc: OpcPackage, partPath: string): Promise<EmbeddedFont | undefined> {
  const fonts = platformFontSet();
  if (!fonts) return undefined;
  let bytes = await opc.readBytes(partPath);
  if (/\.odttf$/i.test(partPath)) bytes = deobfuscateFont(partPath, bytes);
  const family = embeddedFontFamily(partPath);
  const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
  await face.load();
  fonts.add(face);
  return { family, face };
}

/** Takes the face out of the page's font set; faces of the same family that others added stay. */
export function releaseEmbeddedFont(font: EmbeddedFont): void {
  platformFontSet()?.delete(font.face);
}

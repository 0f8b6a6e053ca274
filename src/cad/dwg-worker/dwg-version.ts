// The DWG release a file declares in its first six bytes.

/** A DWG document keeps it as the header key `dwgVersion` and the metadata key `version`. */
export interface DwgVersionInfo {
  /** The first six bytes, each as the character of its code (fewer when the file is shorter). */
  signature: string;
  /** From `dwgReleaseNames`, else "UNKNOWN". */
  release: string;
  supportedByOpenDesignSpec: boolean;
  notes?: string;
}

export const dwgReleaseNames: Readonly<Record<string, string>> = Object.freeze({
  AC1009: "R12",
  AC1012: "R13",
  AC1014: "R14",
  AC1015: "R2000",
  AC1018: "R2004",
  AC1021: "R2007",
  AC1024: "R2010",
  AC1027: "R2013",
  AC1032: "R2018",
});

export function detectDwgVersion(bytes: Uint8Array): DwgVersionInfo {
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  const release = Object.hasOwn(dwgReleaseNames, signature) ? dwgReleaseNames[signature] : undefined;
  if (release) return { signature, release, supportedByOpenDesignSpec: true };
  return { signature, release: "UNKNOWN", supportedByOpenDesignSpec: false, notes: "Unknown or unsupported DWG signature." };
}

/** Releases before R2007 store their texts in the drawing's code page rather than UTF-16. */
export function isDwgCodePageRelease(signature: string): boolean {
  return /^AC10(0\d|1[0-8])$/.test(signature);
}

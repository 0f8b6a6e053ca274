// One entry of a package as documents list it.

export interface PackageResource {
  /** The entry name. */
  path: string;
  mediaType?: string;
  /** Uncompressed size in bytes. */
  size: number;
}

// Images inside packages, decoded by the platform into something a 2D canvas can draw and
// WebGL can upload.

/**
 * Decodes image bytes labelled with their media type. The bitmap belongs to the caller, who may
 * `close()` it once drawn.
 */
export async function decodeImage(bytes: Uint8Array, mediaType: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
  } catch (error) {
    const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
    if (typeof message === "string" && message) throw error;
    throw new Error("Failed to decode image");
  }
}

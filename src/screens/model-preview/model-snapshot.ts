export const THUMBNAIL_WIDTH = 300;

/** A JPEG data URL of the canvas, 300 px wide at the canvas's own aspect. */
export function captureThumbnail(source: HTMLCanvasElement): string {
  const canvas = document.createElement("canvas");
  canvas.width = THUMBNAIL_WIDTH;
  canvas.height = Math.round(THUMBNAIL_WIDTH * (source.height / source.width));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("无法创建缩略图画布");
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.8);
}

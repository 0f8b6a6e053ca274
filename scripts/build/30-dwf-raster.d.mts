export const RASTER_MODULE_SOURCE: string;
export const RASTER_MODULE_FILE: string;
export function compileRasterModule(root: string): Promise<Uint8Array<ArrayBuffer>>;
export default function (paths: { root: string; assetsDir: string }): Promise<void>;

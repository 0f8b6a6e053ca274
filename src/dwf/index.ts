// The DWF document library's export list; it grows as components land.

export type { DwfPolyline, PathCommand } from "./xps/xps-path-geometry";

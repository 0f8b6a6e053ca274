// Pages of W2D primitives, sized by what they draw.
import type { DwfDiagnostic } from "../document/dwf-diagnostic";
import { DEFAULT_PAGE_SIZE, type DwfW2dTextPage, type PageSize } from "../document/dwf-page";
import type { W2dBounds, W2dPrimitive } from "../w2d/w2d-primitive";

export interface W2dTextPageFields {
  id: string;
  name: string;
  sourcePath: string;
  primitives: W2dPrimitive[];
  bounds?: W2dBounds;
  diagnostics: DwfDiagnostic[];
}

const DEFAULT_SIZE: PageSize = { width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE };

/** The extent of the bounds, each side at least 1; `unbounded` when the primitives hold no coordinates. */
export function createW2dTextPage(fields: W2dTextPageFields, unbounded: PageSize = DEFAULT_SIZE): DwfW2dTextPage {
  const { id, name, sourcePath, primitives, bounds, diagnostics } = fields;
  const size = bounds
    ? { width: Math.max(1, bounds.maxX - bounds.minX), height: Math.max(1, bounds.maxY - bounds.minY) }
    : unbounded;
  const page: DwfW2dTextPage = { id, name, kind: "w2d-text", ...size, sourcePath, diagnostics, primitives };
  if (bounds) page.bounds = bounds;
  return page;
}

/*
 * Feeds CAD type names, one per table row, to inferEntityKind and compares the entity kind it
 * returns.
 */
import { describe, expect, it } from "vitest";
import { inferEntityKind } from "../../../../src/cad/model/cad-entity";

describe("inferEntityKind", () => {
  // Case does not matter, as "line" and "Minsert" show. Names are matched whole, not by a shared
  // beginning: 3DFACE is a solid, yet 3DSOLID is unsupported, and so is XLINE although LINE is
  // known. An empty or undefined type also gives "unsupported" instead of throwing.
  it.each<[string | undefined, string]>([
    ["LINE", "line"],
    ["line", "line"],
    ["CIRCLE", "circle"],
    ["ARC", "arc"],
    ...["LWPOLYLINE", "POLYLINE", "POLYLINE_2D", "POLYLINE2D", "POLYLINE_3D", "POLYLINE3D", "LEADER", "MULTILEADER"].map(
      (t): [string, string] => [t, "polyline"],
    ),
    ["ELLIPSE", "ellipse"],
    ...["TEXT", "MTEXT", "ATTRIB", "ATTDEF", "DIMENSION"].map((t): [string, string] => [t, "text"]),
    ["POINT", "point"],
    ["INSERT", "insert"],
    ["Minsert", "insert"],
    ["SOLID", "solid"],
    ["TRACE", "solid"],
    ["3DFACE", "solid"],
    ["HATCH", "hatch"],
    ["SPLINE", "spline"],
    ["PATH", "path"],
    ["XPS_PATH", "path"],
    ["DWF_PATH", "path"],
    ["IMAGE", "image"],
    ["RASTER_IMAGE", "image"],
    ["DWF_IMAGE", "image"],
    ["VIEWPORT", "viewport"],
    ["TABLE", "table"],
    ["ACAD_TABLE", "table"],
    ["ACDBTABLE", "table"],
    ["XLINE", "unsupported"],
    ["3DSOLID", "unsupported"],
    ["", "unsupported"],
    [undefined, "unsupported"],
  ])("%o is %o", (type, kind) => {
    expect(inferEntityKind(type)).toBe(kind);
  });
});

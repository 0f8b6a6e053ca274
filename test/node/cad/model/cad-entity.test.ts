/*
 * Covers the small functions that answer questions about a single normalised entity: its kind,
 * whether a polyline is closed and how wide its stroke is in drawing units. The closed and width
 * tests start from a shared LWPOLYLINE base, and their rows state just the fields that matter.
 */
import { describe, expect, it } from "vitest";
import {
  type CadEntity,
  cadEntityWorldStrokeWidth,
  inferEntityKind,
  isCadPolylineClosed,
  toUpperCaseCadType,
} from "../../../../src/cad/model/cad-entity";

/**
 * The given fields are spread last, so a row can override the type. The kind stays "polyline" even
 * then, which means that the type name must drive the results for LINE and SPLINE below.
 */
const entity = (fields: Record<string, unknown>): CadEntity => ({ type: "LWPOLYLINE", kind: "polyline", isVisible: true, ...fields });
/**
 * The four corners do not repeat the first one, so the ends are apart and a closed result has to
 * come from a flag.
 */
const square = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

describe("inferEntityKind", () => {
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

describe("toUpperCaseCadType", () => {
  it("upper-cases as the platform does, keeping names that are upper case already", () => {
    // The platform's own toUpperCase is the reference. The characters {|}~ directly follow z in
    // ASCII and must stay unchanged, and "straße" grows by one letter to "STRASSE", so a plain
    // letter-by-letter shift would not do.
    for (const type of ["LINE", "line", "Polyline_2d", "3dFace", "ACAD_TABLE", "x{|}~", "straße", "ärger", "ÄRGER", ""]) {
      expect(toUpperCaseCadType(type)).toBe(type.toUpperCase());
    }
  });
});

describe("isCadPolylineClosed", () => {
  // Flags are checked as well as geometry, so an LWPOLYLINE with flag 1 closes only if its ends
  // meet. The tolerance grows with the coordinates: a gap of 1e-7 passes near 1e6, while the
  // smaller gap of 1e-8 near the origin fails. At least three vertices are needed, and a NaN in
  // the middle rejects the shape even though both ends agree.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["isClosed true", { type: "LINE", isClosed: true }, true],
    ["LWPOLYLINE flag 512", { flag: 512, vertices: square }, true],
    ["LWPOLYLINE flag 1, ends apart", { flag: 1, vertices: square }, false],
    ["LWPOLYLINE flag 1, ends meet", { flag: 1, vertices: [...square, { x: 0, y: 0 }] }, true],
    ["POLYLINE flag 1", { type: "POLYLINE", flag: 1 }, true],
    ["polyline3d flag as text", { type: "polyline3d", flag: "1" }, true],
    ["ends meet within the relative tolerance", { vertices: [{ x: 1e6, y: 0 }, { x: 0, y: 1 }, { x: 1e6 + 1e-7, y: 0 }] }, true],
    ["ends apart beyond the tolerance", { vertices: [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1e-8, y: 0 }] }, false],
    ["points when vertices are absent", { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 0 }] }, true],
    ["two vertices never close", { vertices: [{ x: 0, y: 0 }, { x: 0, y: 0 }] }, false],
    ["a non-finite coordinate fails the test", { vertices: [{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { x: 0, y: 0 }] }, false],
    ["other types never close by their ends", { type: "SPLINE", vertices: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 0 }] }, false],
  ])("%s", (_name, fields, expected) => {
    expect(isCadPolylineClosed(entity(fields))).toBe(expected);
  });
});

describe("cadEntityWorldStrokeWidth", () => {
  // Widths count by absolute value and the largest wins: 1, 2, -4 and 3 give 4. Text and NaN are
  // skipped, not converted, so a caller gets 0 instead of NaN.
  it.each<[string, Record<string, unknown>, number]>([
    ["a negative constant width", { constantWidth: -3 }, 3],
    ["the widest vertex width", { constantWidth: 1, vertices: [{ x: 0, y: 0, startWidth: 2, endWidth: -4 }, { x: 1, y: 0, endWidth: 3 }] }, 4],
    ["no widths", {}, 0],
    ["non-numeric widths", { constantWidth: "5", vertices: [{ x: 0, y: 0, startWidth: Number.NaN }] }, 0],
  ])("%s", (_name, fields, expected) => {
    expect(cadEntityWorldStrokeWidth(entity(fields))).toBe(expected);
  });
});

/*
 * Checks how hatches end up in the document model, whether they start as DXF text or as a DWG
 * decoder's records: solid or patterned, with which definition lines and which fill colour. The
 * DXF cases build lists of group codes and values and send them through loadDxfText, while the DWG
 * cases hand plain records to normalizeDwgDatabase. Both then read document.entities in the order
 * the hatches were written. A hatch that brings no lines of its own is expected to take those of
 * the standard pattern with its name.
 */
import { describe, expect, it } from "vitest";
import { normalizeDwgDatabase } from "../../../../src/cad/dwg-worker/dwg-database-normalizer";
import type { CadHatchPatternLine } from "../../../../src/cad/model/cad-entity";
import { CAD_HATCH_PATTERN_LINE_BUDGET, standardCadHatchPatternLines } from "../../../../src/cad/model/cad-hatch-pattern";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { drawing, hatchSquareLoop, loadDxfText } from "../loaders/dxf-test-texts";

/** A line rounded to 1e-9 (angles to 1e-12), for comparing computed and stored definitions. */
const rounded = (line: CadHatchPatternLine) => {
  // Adding 0 turns a -0 left by the rounding into 0, because toEqual tells the two apart: -1e-12
  // times 1e9 rounds to -0.
  const r = (v: number, q = 1e9) => Math.round(v * q) / q + 0;
  return { angle: r(line.angle, 1e12), base: { x: r(line.base.x), y: r(line.base.y) }, offset: { x: r(line.offset.x), y: r(line.offset.y) }, dashes: line.dashes.map((d) => r(d)) };
};

const boundary = { boundaryPaths: [{ boundaryPathTypeFlag: 2, vertices: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }] }] };
/**
 * The square is given both as boundaryPaths and as loops, and fields is spread last so that a case
 * can override any default.
 */
const dwgHatch = (fields: Record<string, unknown>) => ({ type: "HATCH", handle: String(fields.handle ?? "1"), ...boundary, loops: [{ vertices: boundary.boundaryPaths[0].vertices }], ...fields });

describe("Hatch fills from DXF", () => {
  it("reads a pattern hatch's definition lines as the file stores them, its angle in radians, and a gradient's first colour", async () => {
    // In the first hatch, code 53 starts each definition line with its angle in degrees, 43 and 44
    // hold the base, 45 and 46 the offset, and 79 the number of dashes that follow as 49. The
    // second hatch has a gradient of two colours, each with an index under 63 and a value under
    // 421; the third has one colour with an index only.
    const text = drawing(
      0, "HATCH", 8, "0", 62, 1, 2, "USER", 70, 0, 71, 0, 91, 1, ...hatchSquareLoop(0, 0, 10), 97, 0, 75, 0, 76, 0, 52, 30, 41, 2,
      77, 0, 78, 2, 53, 30, 43, 1, 44, 2, 45, -1, 46, 1.7320508, 79, 2, 49, 3, 49, -1, 53, 120, 43, 0, 44, 0, 45, -1.7, 46, -1, 79, 0, 98, 0,
      0, "HATCH", 8, "0", 62, 1, 2, "SOLID", 70, 1, 71, 0, 91, 1, ...hatchSquareLoop(20, 0, 10), 97, 0, 75, 0, 76, 1, 98, 0,
      450, 1, 451, 0, 452, 0, 453, 2, 460, 0, 461, 0, 463, 0, 63, 5, 421, 255, 463, 1, 63, 2, 421, 16776960, 470, "LINEAR",
      0, "HATCH", 8, "0", 62, 1, 2, "SOLID", 70, 1, 71, 0, 91, 1, ...hatchSquareLoop(40, 0, 10), 97, 0, 75, 0, 76, 1, 98, 0,
      450, 1, 453, 1, 463, 0, 63, 30, 470, "LINEAR",
    );
    const { document } = await loadDxfText(text);
    const [pattern, gradient, indexed] = document.entities;
    expect(pattern).toMatchObject({ solidFill: false, patternName: "USER", patternScale: 2 });
    expect(pattern.patternAngle).toBeCloseTo(Math.PI / 6, 12);
    // Bases and offsets come back unchanged although the hatch has an angle of 30 and a scale of
    // 2, so neither is applied a second time. Only the line angles are converted: 120° becomes
    // 2π/3.
    expect(pattern.patternLines!.map(rounded)).toEqual([
      { angle: Math.round((Math.PI / 6) * 1e12) / 1e12, base: { x: 1, y: 2 }, offset: { x: -1, y: 1.7320508 }, dashes: [3, -1] },
      { angle: Math.round(((2 * Math.PI) / 3) * 1e12) / 1e12, base: { x: 0, y: 0 }, offset: { x: -1.7, y: -1 }, dashes: [] },
    ]);
    // The first 421 value, 255, is 0x0000ff. It wins over the index 5 beside it and over the
    // entity's own colour 1.
    expect(gradient).toMatchObject({ solidFill: true, fillColor: "#0000ff" });
    expect(indexed).toMatchObject({ solidFill: true, fillColor: 30 });
    expect(document.warnings).toEqual([]);
  });

  it.skipIf(!corpusAvailable)("stores lines already scaled and turned: r14-example.dxf's ANGLE at scale 2 is the metric table's ANGLE at scale 2", async () => {
    const { document } = await loadDxfText(readCorpus("dxf", "r14-example.dxf"));
    const hatch = document.entities.find((e) => e.type === "HATCH")!;
    expect(hatch).toMatchObject({ patternName: "ANGLE", patternScale: 2, solidFill: false });
    expect(document.header.$MEASUREMENT).toBe(1);
    const table = standardCadHatchPatternLines("ANGLE", 0, 2, true) as CadHatchPatternLine[];
    expect(hatch.patternLines!.map(rounded)).toEqual(table.map(rounded));
  });

  it("takes the standard pattern of its name for a pattern hatch without lines, imperial unless the drawing is metric", async () => {
    // Code 78 is 0, so each hatch arrives without definition lines, at 90 degrees and scale 2.
    // Code 70 is 0 as well, even for SOLID.
    const hatch = (name: string) => [0, "HATCH", 8, "0", 2, name, 70, 0, 71, 0, 91, 1, ...hatchSquareLoop(0, 0, 10), 97, 0, 75, 0, 76, 1, 52, 90, 41, 2, 77, 0, 78, 0, 98, 0];
    const { document } = await loadDxfText(drawing(...hatch("ANSI37"), ...hatch("NOSUCH"), ...hatch("SOLID")));
    const [ansi37, unknown, solid] = document.entities;
    // ANSI37 turned by 90°: families at 135° and 225°, an eighth of an inch apart times 2.
    expect(ansi37.patternLines!.map(rounded)).toEqual((standardCadHatchPatternLines("ANSI37", Math.PI / 2, 2) as CadHatchPatternLine[]).map(rounded));
    expect(ansi37.patternLines!.map((l) => Math.round((l.angle * 180) / Math.PI))).toEqual([135, 225]);
    expect(Math.hypot(ansi37.patternLines![0].offset.x, ansi37.patternLines![0].offset.y)).toBeCloseTo(0.25, 12);
    // A name without a standard pattern leaves patternLines unset, and the hatch does not become a
    // solid one instead.
    expect(unknown.patternLines).toBeUndefined();
    expect(unknown.solidFill).toBe(false);
    // The name alone makes this hatch solid, as its code 70 is 0.
    expect(solid.solidFill).toBe(true);
  });
});

describe("Hatch fills from DWG", () => {
  it("reads the decoder's fill flag, definition lines and a gradient's first colour", () => {
    const definitionLines = [{ angle: Math.PI / 4, base: { x: 2.75, y: 0 }, offset: { x: -0.088, y: 0.088 }, numberOfDashLengths: 0, dashLengths: [] }];
    const document = normalizeDwgDatabase({
      header: { MEASUREMENT: 0 },
      entities: [
        dwgHatch({ handle: "A", patternName: "ANSI31", solidFill: 0, patternAngle: 0, patternScale: 1, definitionLines }),
        dwgHatch({ handle: "B", patternName: "SOLID,_O", solidFill: 1, gradientFlag: 1, gradientColors: [{ rgb: 0xc20000ff, colorIndex: 5 }, { rgb: 0xc2ffff00, colorIndex: 2 }] }),
        dwgHatch({ handle: "C", patternName: "SOLID,_O", solidFill: 1, gradientFlag: 1, gradientColors: [{ rgb: 0xc3000003, colorIndex: 3 }] }),
        dwgHatch({ handle: "D", patternName: "SOLID", solidFill: 1 }),
      ],
    });
    const [pattern, gradient, indexed, solid] = document.entities;
    // The decoder's dashLengths become dashes, and the angle is already in radians, so it is taken
    // over without conversion.
    expect(pattern).toMatchObject({ solidFill: false, patternName: "ANSI31", patternLines: [{ angle: Math.PI / 4, base: { x: 2.75, y: 0 }, offset: { x: -0.088, y: 0.088 }, dashes: [] }] });
    // The low 24 bits of 0xc20000ff are 0000ff, which is preferred to the colorIndex 5 beside it.
    expect(gradient).toMatchObject({ solidFill: true, fillColor: "#0000ff" });
    expect(indexed).toMatchObject({ solidFill: true, fillColor: 3 });
    expect(solid.solidFill).toBe(true);
    expect(solid.fillColor).toBeUndefined();
  });

  it("falls back to the standard pattern of the name (metric in a metric drawing), else the outline; warns of patterns over the line budget", () => {
    const document = normalizeDwgDatabase({
      header: { MEASUREMENT: 1 },
      entities: [
        dwgHatch({ handle: "A", patternName: "NET", solidFill: 0, patternAngle: 0, patternScale: 1, definitionLines: [] }),
        dwgHatch({ handle: "B", patternName: "HONEYCOMB-X", solidFill: 0, definitionLines: [] }),
        // Lines 1e-4 apart over a 10 × 10 square: 100,001 of them.
        dwgHatch({ handle: "C", patternName: "DENSE", solidFill: 0, definitionLines: [{ angle: 0, base: { x: 0, y: 0 }, offset: { x: 0, y: 1e-4 }, dashLengths: [] }] }),
      ],
    });
    const [net, unknown, dense] = document.entities;
    // An eighth of an inch is 0.125 × 25.4 = 3.175 millimetres. The second family is the first
    // turned by 90°, which takes the offset (0, 3.175) to (-3.175, 0).
    expect(net.patternLines!.map(rounded)).toEqual([
      { angle: 0, base: { x: 0, y: 0 }, offset: { x: 0, y: 3.175 }, dashes: [] },
      { angle: Math.round((Math.PI / 2) * 1e12) / 1e12, base: { x: 0, y: 0 }, offset: { x: -3.175, y: 0 }, dashes: [] },
    ]);
    expect(unknown.patternLines).toBeUndefined();
    // Going over the budget does not remove the definition from the model; it shows in the warning
    // below.
    expect(dense.patternLines).toHaveLength(1);
    // The count is 1 because the hatch with the unknown name has no lines to count. The budget is
    // formatted by toLocaleString, so the digit grouping follows the locale of the run.
    expect(document.warnings).toEqual([`Pattern hatches drawn as outlines only: 1 need more than ${CAD_HATCH_PATTERN_LINE_BUDGET.toLocaleString()} pattern lines each.`]);
  });
});

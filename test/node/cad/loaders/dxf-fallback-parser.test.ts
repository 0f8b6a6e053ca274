/*
 * Checks the fallback DXF parser by feeding it small texts and comparing the entities it returns.
 * The helpers turn alternating group codes and values into lines of text, wrap them in an ENTITIES
 * section and hand back the parsed list. The cases go from section handling and line breaks,
 * through the fields built for single entity types, to records that span several entities, such as
 * a POLYLINE with its VERTEX records. The last test calls the text-joining helper directly.
 */
import { describe, expect, it } from "vitest";
import { joinDxfTextGroups, parseDxfFallback } from "../../../../src/cad/loaders/dxf-fallback-parser";

/** DXF text from alternating group codes and values. */
const dxf = (...pairs: Array<string | number>) => pairs.map(String).join("\n") + "\n";
/**
 * Supplies the section frame, so a test lists just the pairs of its entities. The closing ENDSEC
 * also ends a record that is still open.
 */
const entities = (...pairs: Array<string | number>) => dxf(0, "SECTION", 2, "ENTITIES", ...pairs, 0, "ENDSEC", 0, "EOF");
const parsed = (text: string) => parseDxfFallback(text).entities as Array<Record<string, unknown>>;

describe("parseDxfFallback", () => {
  it("reads only the ENTITIES section and returns the fixed result shape", () => {
    // The dxf helper ends its text with a line break, so two texts can be joined without shifting
    // codes against values.
    const text = dxf(0, "SECTION", 2, "HEADER", 9, "$ACADVER", 1, "AC1015", 0, "ENDSEC") + entities(0, "POINT", 8, "P", 10, 1, 20, 2);
    const result = parseDxfFallback(text);
    expect(result.header).toEqual({});
    expect(result.tables).toEqual({});
    expect(result.blocks).toEqual({});
    expect(result.entities).toEqual([{ type: "POINT", layer: "P", point: { x: 1, y: 2 } }]);
  });

  it("reads CR LF and lone CR line breaks, drops pairs whose code is not a number, ignores an odd last line", () => {
    // Nineteen lines make nine pairs and one left over. "x" and "junk" must go together: dropping
    // one line alone would make "junk" or 10 the next code and shift the rest. With no group 8,
    // the layer falls back to "0".
    const text = ["0", "SECTION", "2", "ENTITIES", "0", "LINE", "x", "junk", "10", "1", "20", "2", "11", "3", "21", "4", "0", "ENDSEC", "dangling"];
    expect(parsed(text.join("\r\n"))).toEqual([{ type: "LINE", layer: "0", startPoint: { x: 1, y: 2 }, endPoint: { x: 3, y: 4 } }]);
    expect(parsed(text.join("\r"))).toHaveLength(1);
  });

  it("leaves the section unset after a SECTION pair not followed by group 2, consuming that pair", () => {
    // Code 3 stands where the section name is expected, so ENTITIES is not taken as a name and the
    // POINT after it lies outside the section.
    expect(parsed(dxf(0, "SECTION", 3, "ENTITIES", 0, "POINT", 10, 0, 20, 0, 0, "ENDSEC"))).toEqual([]);
  });

  // A row names only the fields it is about. Group order matters for vertices: 42 follows the
  // first 10/20 pair of the LWPOLYLINE, so the bulge of 1 lands on the first vertex and the other
  // two have none.
  it.each<[string, string, Record<string, unknown>]>([
    ["a closed LWPOLYLINE with bulges and constant width", entities(0, "LWPOLYLINE", 70, 1, 43, 0.5, 10, 0, 20, 0, 42, 1, 10, 5, 20, 0, 10, 5, 20, 5), {
      flag: 1,
      isClosed: true,
      constantWidth: 0.5,
      vertices: [{ x: 0, y: 0, bulge: 1 }, { x: 5, y: 0 }, { x: 5, y: 5 }],
    }],
    ["an ARC in degrees", entities(0, "ARC", 10, 1, 20, 2, 40, 3, 50, 90, 51, 180), {
      center: { x: 1, y: 2 }, radius: 3, startAngle: Math.PI / 2, endAngle: Math.PI,
    }],
    ["an INSERT without scale groups", entities(0, "INSERT", 2, "B", 10, 1, 20, 1), { blockName: "B", scale: { x: 1, y: 1, z: 1 } }],
    ["a mirrored INSERT", entities(0, "INSERT", 2, "B", 10, 1, 20, 1, 41, -1, 50, 90), { scale: { x: -1, y: 1, z: 1 }, rotation: Math.PI / 2 }],
    ["an MTEXT whose text groups join in file order", entities(0, "MTEXT", 3, "ab", 3, "cd", 1, "ef", 40, 2.5), { text: "abcdef", textHeight: 2.5 }],
    ["a paper-space entity", entities(0, "CIRCLE", 67, 1, 10, 0, 20, 0, 40, 1), { isInPaperSpace: true }],
    ["a SOLID's corners by position", entities(0, "SOLID", 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1), {
      vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, undefined],
    }],
    ["common fields", entities(0, "LINE", 5, "2F", 8, "Walls", 62, 3, 420, 255, 6, "DASHED", 370, 25), {
      handle: "2F", layer: "Walls", colorIndex: 3, trueColor: 255, lineType: "DASHED", lineweight: 25,
    }],
  ])("builds %s", (_, text, fields) => {
    const [entity] = parsed(text);
    // Other fields of the entity are ignored here, but arrays must agree in length, so the missing
    // fourth SOLID corner has to be present as undefined.
    expect(entity).toMatchObject(fields);
  });

  it("fills a POLYLINE from its VERTEX records and emits it at SEQEND", () => {
    // The POINT after SEQEND shows that the polyline is closed off there and takes its place
    // before the next entity.
    const text = entities(0, "POLYLINE", 70, 1, 0, "VERTEX", 10, 0, 20, 0, 42, 0.5, 0, "VERTEX", 10, 1, 20, 0, 0, "VERTEX", 10, 1, 20, 1, 0, "SEQEND", 0, "POINT", 10, 9, 20, 9);
    const [polyline, point] = parsed(text);
    expect(polyline).toMatchObject({ type: "POLYLINE", isClosed: true, vertices: [{ x: 0, y: 0, bulge: 0.5 }, { x: 1, y: 0 }, { x: 1, y: 1 }] });
    expect(point.type).toBe("POINT");
  });

  it.each([
    ["the next entity", entities(0, "POLYLINE", 0, "VERTEX", 10, 0, 20, 0, 0, "LINE", 10, 0, 20, 0, 11, 1, 21, 1), ["POLYLINE", "LINE"]],
    ["the end of the section", entities(0, "POLYLINE", 0, "VERTEX", 10, 0, 20, 0), ["POLYLINE"]],
    ["the end of the text", dxf(0, "SECTION", 2, "ENTITIES", 0, "POLYLINE", 0, "VERTEX", 10, 0, 20, 0), ["POLYLINE"]],
  ])("emits a POLYLINE still open at %s", (_, text, types) => {
    const result = parsed(text);
    expect(result.map((e) => e.type)).toEqual(types);
    // The vertex read before the break must survive whichever way the POLYLINE ends.
    expect(result[0].vertices).toEqual([{ x: 0, y: 0 }]);
  });

  it("does not draw ATTRIB and SEQEND records of an INSERT on their own", () => {
    // The VERTEX comes after SEQEND with no POLYLINE open, so it is returned as an entity of its
    // own instead of being attached or lost.
    const text = entities(0, "INSERT", 2, "B", 10, 0, 20, 0, 0, "ATTRIB", 1, "M6", 2, "SIZE", 10, 0, 20, 0, 0, "SEQEND", 0, "VERTEX", 10, 1, 20, 1, 0, "EOF");
    expect(parsed(text).map((e) => e.type)).toEqual(["INSERT", "VERTEX"]);
  });

  it("joins no text groups to no text", () => {
    // Neither code 0 nor code 40 carries text here, and the result is undefined, which differs
    // from an empty string.
    expect(joinDxfTextGroups([{ code: 0, value: "TEXT" }, { code: 40, value: "1" }])).toBeUndefined();
  });
});

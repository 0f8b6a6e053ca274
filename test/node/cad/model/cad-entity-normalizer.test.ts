/*
 * Pins down how loosely shaped parser records become CAD entities with fixed field names.
 * normalizeCadEntity builds a new entity from a source, while adoptCadEntity does the same work on
 * the source record itself where the options and the record allow it. Tables of cases cover alias
 * order, failed conversions, colours, closed flags and nested records. Many cases run with
 * includeUnknownProperties set to false as well, because a copied source value can otherwise hide
 * that a conversion gave nothing. The last group holds both functions to the same result, down to
 * the order of keys.
 */
import { describe, expect, it } from "vitest";
import { adoptCadEntity, normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";

describe("normalizeCadEntity: type, points and copying", () => {
  it("reads the type, upper-cases it and reads points from lists and X/Y/Z records", () => {
    const entity = normalizeCadEntity({ type: "line", startPoint: [0, 0], endPoint: { X: 1, Y: 2, Z: 3 } });
    expect(entity).toMatchObject({ type: "LINE", kind: "line", startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 2, z: 3 } });
    // toMatchObject above lets extra keys pass; this exact check shows that a point given as two
    // numbers gets no z value.
    expect(entity.startPoint).toEqual({ x: 0, y: 0 });
  });

  // Columns are the case, the source, the type argument, then the expected type and kind. The
  // argument wins and keeps its spelling, while a type found in the source is upper-cased. Null
  // moves on to the next name, but an object stops the search: { type: { a: 1 }, entityType:
  // "LINE" } gives UNKNOWN and not LINE.
  it.each<[string, Record<string, unknown>, string | undefined, string, string]>([
    ["the caller's type, unchanged", { type: "LINE" }, "Circle", "Circle", "circle"],
    ["entityType when type is absent", { entityType: "arc" }, undefined, "ARC", "arc"],
    ["objectName after a null type", { type: null, objectName: "Ellipse" }, undefined, "ELLIPSE", "ellipse"],
    ["a numeric type in its text form", { type: 3 }, undefined, "3", "unsupported"],
    ["UNKNOWN for a type that is no text", { type: { a: 1 }, entityType: "LINE" }, undefined, "UNKNOWN", "unsupported"],
    ["UNKNOWN without any type", {}, undefined, "UNKNOWN", "unsupported"],
  ])("takes %s", (_name, source, type, expectedType, expectedKind) => {
    const entity = normalizeCadEntity(source, type);
    expect(entity.type).toBe(expectedType);
    expect(entity.kind).toBe(expectedKind);
  });

  it("replaces a source kind with the inferred one", () => {
    // The kind follows from the type, so a source cannot carry in a kind that contradicts it.
    expect(normalizeCadEntity({ type: "LINE", kind: "table" }).kind).toBe("line");
  });

  it("copies unknown properties unless told not to", () => {
    const source = { type: "LINE", custom: { a: 1 }, handle: "1F" };
    // The copy is shallow: the entity shares nested objects with its source, so changing one later
    // changes both.
    expect(normalizeCadEntity(source).custom).toBe(source.custom);
    const bare = normalizeCadEntity(source, undefined, { includeUnknownProperties: false });
    expect("custom" in bare).toBe(false);
    expect(bare.handle).toBe("1F");
  });

  it("keeps the source's field order, then appends the listed fields it lacks in table order", () => {
    const entity = normalizeCadEntity({ zeta: 1, layer: "0", type: "LINE", start: [0, 0], handle: 5 });
    // Copied keys come first in source order, including the alias "start", which stays beside the
    // startPoint made from it. Fields the source lacked follow: kind, isVisible, startPoint.
    expect(Object.keys(entity)).toEqual(["zeta", "layer", "type", "start", "handle", "kind", "isVisible", "startPoint"]);
    const bare = normalizeCadEntity({ layer: "0", handle: 5, type: "LINE" }, undefined, { includeUnknownProperties: false });
    // With no copy the order is that of the normaliser's own field table, so handle precedes layer
    // although the source has them the other way round.
    expect(Object.keys(bare)).toEqual(["type", "kind", "handle", "layer", "isVisible"]);
  });

  it("keeps the source record itself as raw only with keepRaw", () => {
    const source = { type: "LINE", raw: "parser's own" };
    // With keepRaw the record replaces a raw property that the source brought along; without it,
    // that property is copied like any unknown one.
    expect(normalizeCadEntity(source, undefined, { keepRaw: true }).raw).toBe(source);
    expect(normalizeCadEntity(source).raw).toBe("parser's own");
  });

  it("reads records of other classes through their getters", () => {
    // Here type is an own property, but layerName and start are getters on the prototype. Listing
    // the object's own keys would miss both, so the fields have to be read by name.
    class DecodedLine {
      readonly type = "LINE";
      get layerName() {
        return "Walls";
      }
      get start() {
        return [1, 2];
      }
    }
    const entity = normalizeCadEntity(new DecodedLine() as never);
    expect(entity).toMatchObject({ type: "LINE", layer: "Walls", startPoint: { x: 1, y: 2 } });
  });

  it("keeps a __proto__ key of parsed data as data", () => {
    // JSON.parse creates __proto__ as an ordinary own key. Assigning it plainly to the copy would
    // swap the copy's prototype, and isClosed would then read as true through inheritance.
    const entity = normalizeCadEntity(JSON.parse('{"type": "LINE", "__proto__": {"isClosed": true}, "layer": "0"}'));
    expect(Object.getPrototypeOf(entity)).toBe(Object.prototype);
    expect(entity.isClosed).toBeUndefined();
    expect(entity.layer).toBe("0");
  });

  it("does not change the source", () => {
    // The type, the text flag and the array vertices are all values that get converted, so writing
    // a result back into the source would show up here.
    const source = { type: "lwpolyline", flag: "512", vertices: [[0, 0], [1, 1]], color: 7 };
    const before = structuredClone(source);
    normalizeCadEntity(source);
    expect(source).toEqual(before);
  });
});

describe("normalizeCadEntity: alias chains", () => {
  // The last two columns differ where a conversion fails and the copied value stands:
  // lineTypeScale "abc" stays with the copy and is absent without it, and ltscale is not tried in
  // either case. Other fields, such as handle, layer and lineweight, are cleared on failure even
  // when copied. In the reference list [4, 0, "1C", "2D"] the last entry is the one taken.
  it.each<[string, Record<string, unknown>, string, unknown, unknown]>([
    // [case, source, field, with the copy, with includeUnknownProperties false]
    ["the first present alias wins even when it fails, the copy stands", { lineTypeScale: "abc", ltscale: 2 }, "lineTypeScale", "abc", undefined],
    ["a null alias is skipped", { lineTypeScale: null, linetypeScale: "3" }, "lineTypeScale", 3, 3],
    ["a later alias fills a field the source lacks", { ltscale: 2 }, "lineTypeScale", 2, 2],
    ["a failing alias of a none field clears it", { handle: true, id: "2A" }, "handle", undefined, undefined],
    ["handle from id", { id: 42 }, "handle", "42", "42"],
    ["layer from layerName", { layerName: "Walls" }, "layer", "Walls", "Walls"],
    ["an empty layer text gives no layer", { layer: "", layerName: "Walls" }, "layer", undefined, undefined],
    ["lineweight is none when unusable", { lineweight: "thin", lineWeight: 3 }, "lineweight", undefined, undefined],
    ["height from textHeight", { textHeight: "2.5" }, "height", 2.5, 2.5],
    ["textHeight from height", { height: 4 }, "textHeight", 4, 4],
    ["rotation from angle", { angle: 30 }, "rotation", 30, 30],
    ["insertionPoint from position", { position: { x: 1, y: 2, z: 0 } }, "insertionPoint", { x: 1, y: 2, z: 0 }, { x: 1, y: 2, z: 0 }],
    ["a bad position stops the chain before location", { position: "x", location: [1, 2] }, "insertionPoint", undefined, undefined],
    ["blockName from name", { name: "Door" }, "blockName", "Door", "Door"],
    ["name from blockName", { blockName: "Door" }, "name", "Door", "Door"],
    ["attributeFlags from flags", { flags: 8 }, "attributeFlags", 8, 8],
    ["attributeTag from tag", { tag: "NAME" }, "attributeTag", "NAME", "NAME"],
    ["extensionDictionaryHandle from a reference list", { ownerDictionaryHardId: [4, 0, "1C", "2D"] }, "extensionDictionaryHandle", "2D", "2D"],
    ["ownerBlockRecordHandle from ownerHandle", { ownerHandle: "1F" }, "ownerBlockRecordHandle", "1F", "1F"],
    ["vertices from points", { points: [[0, 0], { x: 1, y: 1, bulge: 0.5 }] }, "vertices", [{ x: 0, y: 0 }, { x: 1, y: 1, bulge: 0.5 }], [{ x: 0, y: 0 }, { x: 1, y: 1, bulge: 0.5 }]],
    ["empty vertices are not written", { vertices: ["a"] }, "vertices", ["a"], undefined],
    ["fitPoints from fit_points", { fit_points: [[1, 2, 3]] }, "fitPoints", [{ x: 1, y: 2, z: 3 }], [{ x: 1, y: 2, z: 3 }]],
    ["fillColor is taken unchanged", { fill_color: "#ff0000" }, "fillColor", "#ff0000", "#ff0000"],
    ["opacity from alpha", { alpha: "0.5" }, "opacity", 0.5, 0.5],
  ])("%s", (_name, source, field, copied, bare) => {
    // The rows name no type, so all are read as a LINE: these aliases do not depend on the entity
    // type. toEqual treats an undefined value like a missing key, so it does not tell a cleared
    // field from one that was not written.
    expect(normalizeCadEntity({ type: "LINE", ...source })[field]).toEqual(copied);
    expect(normalizeCadEntity({ type: "LINE", ...source }, undefined, { includeUnknownProperties: false })[field]).toEqual(bare);
  });

  it("reads text fields from a text record", () => {
    // One nested record feeds several fields: its text gives both text and value, its textHeight
    // both heights, and its startPoint both the start and the insertion point.
    const entity = normalizeCadEntity({ type: "MTEXT", text: { text: "A", textHeight: 2.5, startPoint: [1, 1] } });
    expect(entity).toMatchObject({
      text: "A",
      value: "A",
      height: 2.5,
      textHeight: 2.5,
      startPoint: { x: 1, y: 1 },
      insertionPoint: { x: 1, y: 1 },
    });
  });

  it("gives value precedence to value and text to the text record", () => {
    // Both fields are present and each keeps its own. With defaultValue alone, as below, both take
    // it, and the number 12 becomes the text "12".
    const entity = normalizeCadEntity({ type: "ATTRIB", value: "V", text: "T" });
    expect(entity.text).toBe("T");
    expect(entity.value).toBe("V");
    expect(normalizeCadEntity({ type: "ATTRIB", defaultValue: 12 })).toMatchObject({ text: "12", value: "12" });
  });

  it("writes isVisible from isVisible or visible", () => {
    // Visibility is written even when the source says nothing about it, and then it is true.
    expect(normalizeCadEntity({ type: "LINE" }).isVisible).toBe(true);
    expect(normalizeCadEntity({ type: "LINE", visible: false }).isVisible).toBe(false);
    // A number does not count as a flag here: 0 is not false, so the entity stays visible.
    expect(normalizeCadEntity({ type: "LINE", isVisible: 0 }).isVisible).toBe(true);
  });

  it("writes insert-only fields for INSERT and MINSERT alone", () => {
    // Each field arrives under a different spelling and some as text. A count is cut to a whole
    // number, so "2.7" gives 2 rows, while spacings are plain numbers.
    const source = { rowCount: "2.7", numCols: 3, rowSpacing: 10, col_spacing: "5" };
    expect(normalizeCadEntity({ type: "MINSERT", ...source }, undefined, { includeUnknownProperties: false })).toMatchObject({
      insertRowCount: 2,
      insertColumnCount: 3,
      insertRowSpacing: 10,
      insertColumnSpacing: 5,
    });
    const line = normalizeCadEntity({ type: "LINE", ...source }, undefined, { includeUnknownProperties: false });
    // Tests for the key itself, since a key holding undefined would still appear when the entity's
    // fields are listed.
    expect("insertRowCount" in line).toBe(false);
  });
});

describe("normalizeCadEntity: closed flag", () => {
  // The closing bit depends on the type: 512 for LWPOLYLINE, 1 for the POLYLINE types and SPLINE.
  // It is tested as a bit, so 9 (8 + 1) closes a POLYLINE_3D. An entity that is not closed has no
  // isClosed value at all, rather than false.
  it.each<[string, Record<string, unknown>, boolean | undefined]>([
    ["LWPOLYLINE with flag 512", { type: "LWPOLYLINE", flag: 512 }, true],
    ["LWPOLYLINE with flag 1", { type: "LWPOLYLINE", flag: 1 }, undefined],
    ["POLYLINE with flags 1", { type: "POLYLINE", flags: "1" }, true],
    ["POLYLINE_3D with flag 9", { type: "POLYLINE_3D", flag: 9 }, true],
    ["SPLINE with flag 1", { type: "SPLINE", flag: 1 }, true],
    ["LINE with flag 1", { type: "LINE", flag: 1 }, undefined],
    ["shape true (the DXF parser's word)", { type: "LWPOLYLINE", shape: true }, true],
    ["closed true", { type: "LINE", closed: true }, true],
    ["isClosed 1 is not exactly true", { type: "LWPOLYLINE", isClosed: 1 }, undefined],
  ])("%s", (_name, source, expected) => {
    // Without the copy, isClosed: 1 cannot slip through from the source and pass for a result.
    expect(normalizeCadEntity(source, undefined, { includeUnknownProperties: false }).isClosed).toBe(expected);
  });
});

describe("normalizeCadEntity: colours", () => {
  // Columns are the case, the source, the colour mode, then the expected index and true colour.
  // With no mode given, a small number such as 200 or 257 is an index and a large one is RGB, up
  // to 24 bits: 16,777,216 is 2 to the power 24, one past the largest. In "rgb" mode 7 is a true
  // colour, and in an unknown mode a large number gives nothing.
  it.each<[string, Record<string, unknown>, string | undefined, unknown, unknown]>([
    ["auto: a small colour is an index", { color: 7 }, undefined, 7, undefined],
    ["auto: 200 is an index", { color: 200 }, undefined, 200, undefined],
    ["auto: -1 is an index", { color: -1 }, undefined, -1, undefined],
    ["auto: 257 is still an index", { color: 257 }, undefined, 257, undefined],
    ["auto: a large colour is RGB", { color: 16_711_680 }, undefined, undefined, 16_711_680],
    ["auto: -300 is neither", { color: -300 }, undefined, undefined, undefined],
    ["auto: beyond 24 bits is neither", { color: 16_777_216 }, undefined, undefined, undefined],
    ["an explicit index wins over color", { color: 255, colorIndex: 3 }, undefined, 3, undefined],
    ["colorNumber is an index alias", { colorNumber: "5" }, undefined, 5, undefined],
    ["an unusable index alias falls back to color", { colorIndex: "red", color: 4 }, undefined, 4, undefined],
    ["an explicit true colour is taken unchanged", { color: 3, rgb: "#00ff00" }, undefined, 3, "#00ff00"],
    ["rgb: a small colour is RGB, never an index", { color: 7 }, "rgb", undefined, 7],
    ["rgb: a negative colour is nothing", { color: -1 }, "rgb", undefined, undefined],
    ["another mode: index only", { color: 16_711_680 }, "palette", undefined, undefined],
    ["another mode: small colour is an index", { color: 9 }, "palette", 9, undefined],
  ])("%s", (_name, source, mode, colorIndex, trueColor) => {
    // The source's color is copied too, but the checks look at the two derived fields, which are
    // what the mode decides.
    const entity = normalizeCadEntity({ type: "LINE", ...source }, undefined, { numericColorMode: mode });
    expect(entity.colorIndex).toEqual(colorIndex);
    expect(entity.trueColor).toEqual(trueColor);
  });

  it("keeps a text or number color and drops a copied index that does not read", () => {
    expect(normalizeCadEntity({ type: "LINE", color: "red" }).color).toBe("red");
    expect(normalizeCadEntity({ type: "LINE", color: { r: 1 } }, undefined, { includeUnknownProperties: false }).color).toBeUndefined();
    // Unlike lineTypeScale, an unreadable colorIndex does not survive as a copy, so readers of the
    // field do not meet a text there.
    const entity = normalizeCadEntity({ type: "LINE", colorIndex: "bad" });
    expect(entity.colorIndex).toBeUndefined();
  });
});

describe("normalizeCadEntity: inserts, attributes, tables and xdata", () => {
  // A lone x scale is used for y as well, and z appears just where the source gives one. A lone z
  // scale gives no scale, as there is nothing to take x and y from.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["xScale alone scales both axes", { xScale: 2 }, { x: 2, y: 2 }],
    ["scaleX, yScale and scaleZ", { scaleX: 2, yScale: 3, scaleZ: 4 }, { x: 2, y: 3, z: 4 }],
    ["a scale point wins", { scale: [5, 6], xScale: 2 }, { x: 5, y: 6 }],
    ["only zScale gives no scale", { zScale: 3 }, undefined],
  ])("%s", (_name, source, scale) => {
    expect(normalizeCadEntity({ type: "INSERT", ...source }).scale).toEqual(scale);
  });

  it("leaves scale of other types alone", () => {
    // The separate scale factors are combined for inserts; on a TEXT, xScale gives no scale point.
    expect(normalizeCadEntity({ type: "TEXT", xScale: 2 }).scale).toBeUndefined();
  });

  it("normalises attribute records of an insert with their own type and the same options", () => {
    const entity = normalizeCadEntity(
      { type: "INSERT", attributes: [{ type: "attrib", tag: "NAME", text: "Door", extra: 1 }, "junk", null] },
      undefined,
      { includeUnknownProperties: false },
    );
    // The text and the null are dropped from the list. The missing "extra" shows that the options
    // reach the nested records, and the upper-cased type that each record is normalised in its own
    // right.
    expect(entity.attribs).toEqual([
      { type: "ATTRIB", kind: "text", isVisible: true, text: "Door", value: "Door", attributeTag: "NAME" },
    ]);
    // An empty list stays a list, whereas a value that is no list is left as copied.
    expect(normalizeCadEntity({ type: "INSERT", attribs: [] }).attribs).toEqual([]);
    expect(normalizeCadEntity({ type: "INSERT", attribs: "x" }).attribs).toBe("x");
  });

  it("adds the table grid to table types", () => {
    const entity = normalizeCadEntity({ type: "ACAD_TABLE", numColumns: 2, cells: ["a", "b", "c"] });
    expect(entity.kind).toBe("table");
    // No row count is given, so it follows from the cells: 3 cells in 2 columns need 2 rows, the
    // last one partly filled.
    expect(entity.table).toMatchObject({ rowCount: 2, columnCount: 2 });
    expect(normalizeCadEntity({ type: "LINE", cells: [] }).table).toBeUndefined();
  });

  it("writes xdata only when it gives a group", () => {
    // A map from application name to values becomes a list of groups, each plain value wrapped as
    // an entry.
    expect(normalizeCadEntity({ type: "LINE", extendedData: { ACAD: ["a"] } }).xdata).toEqual([{ appName: "ACAD", entries: [{ value: "a" }] }]);
    // The 0 yields no group, so nothing is written over the copied value; without the copy the
    // field stays absent.
    expect(normalizeCadEntity({ type: "LINE", xdata: 0 }).xdata).toBe(0);
    expect(normalizeCadEntity({ type: "LINE", xdata: 0 }, undefined, { includeUnknownProperties: false }).xdata).toBeUndefined();
  });

  it("gives structured-clone safe entities for plain sources", () => {
    const entity = normalizeCadEntity({ type: "LWPOLYLINE", vertices: [{ x: 0, y: 0, bulge: 1 }, { x: 1, y: 0 }], color: 256 });
    // structuredClone throws on functions, so this would fail if an entity carried a method or a
    // callback.
    expect(structuredClone(entity)).toEqual(entity);
  });
});

describe("adoptCadEntity", () => {
  // Sources where a field the normaliser writes is a key that a later field reads again.
  it.each<[string, Record<string, unknown>]>([
    ["a text record read by text, value and the text fields", { type: "MTEXT", text: { text: "A", textHeight: 2.5, startPoint: [1, 1] } }],
    ["a text that fails its coercion", { type: "TEXT", text: { textHeight: 2 }, string: "S" }],
    ["height from textHeight, textHeight from the text record", { type: "TEXT", text: { textHeight: 3 } }],
    ["a failing handle cleared, a flag from flags", { type: "POLYLINE", handle: true, id: "2A", flags: "1", vertices: [[0, 0], [1, 0], [1, 1]] }],
    ["an index from colour alone and a true colour from a large colour", { type: "LINE", color: 5, start: [0, 0], p1: { X: 1, Y: 2 } }],
    ["names both ways, points kept and copied", { type: "INSERT", blockName: "Door", name: 7, position: { x: 1, y: 2, z: 0 }, xScale: "2", scale: null }],
    ["vertices that need no change, and some that do", { type: "LWPOLYLINE", flag: 512, vertices: [{ x: 0, y: 0 }, { x: 1, y: 1, bulge: 0.5 }, [2, 2]] }],
    ["attributes among other elements", { type: "INSERT", attribs: [{ type: "ATTRIB", tag: "N", text: "1", insertionPoint: { x: 0, y: 0 } }, "x"] }],
    ["a table", { type: "ACAD_TABLE", numColumns: 2, cells: ["a", "b", "c"], name: 3 }],
    ["xdata of one application", { type: "LINE", xdata: { ACAD: ["a", { code: 1000, value: 3 }] } }],
  ])("builds on the source what normalizeCadEntity gives for %s", (_name, source) => {
    // Adoption writes into the record it is given, so it works on a clone. The untouched source is
    // still needed below for the comparison.
    const copy = structuredClone(source);
    const adopted = adoptCadEntity(copy);
    expect(adopted).toBe(copy);
    // Comparing the JSON text checks the order of keys as well as the values, which toEqual would
    // ignore. Keys holding undefined are left out of JSON, so such leftovers go unnoticed.
    expect(JSON.stringify(adopted)).toBe(JSON.stringify(normalizeCadEntity(source)));
  });

  it("keeps points and vertices that need no change, as they are", () => {
    const center = { x: 1, y: 2, z: 0 };
    const vertices = [{ x: 0, y: 0 }, { x: 1, y: 0, bulge: 0.5 }];
    // The second point has usable numbers, but its keys are in the order y, x. That alone makes it
    // count as needing a change.
    const mixed = [{ x: 0, y: 0 }, { y: 1, x: 1 }];
    const entity = adoptCadEntity({ type: "CIRCLE", center, vertices, fitPoints: mixed });
    expect(entity.center).toBe(center);
    // The whole array is kept when no vertex in it needs a change, which spares a new list and new
    // points.
    expect(entity.vertices).toBe(vertices);
    // In a mixed list the decision falls point by point: the first object is reused, and the
    // second is rebuilt with x before y.
    expect(entity.fitPoints?.[0]).toBe(mixed[0]);
    expect(Object.keys(entity.fitPoints?.[1] ?? {})).toEqual(["x", "y"]);
  });

  // In these cases the source cannot serve as the entity. With keepRaw, raw would refer to the
  // very record that holds it; without unknown properties, the source's other keys would remain;
  // and a record of another class would keep its own prototype.
  it.each<[string, Record<string, unknown>, Parameters<typeof adoptCadEntity>[2]]>([
    ["with keepRaw", { type: "LINE" }, { keepRaw: true }],
    ["without unknown properties", { type: "LINE" }, { includeUnknownProperties: false }],
    ["of a record of another class", new (class Decoded { type = "LINE"; })() as never, undefined],
  ])("builds a record of its own %s", (_name, source, options) => {
    expect(adoptCadEntity(source, undefined, options)).not.toBe(source);
  });
});

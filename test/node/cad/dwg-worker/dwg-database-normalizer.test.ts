/*
 * Feeds small hand-made decoder outputs to the DWG normalizer and checks the records that come
 * out, so no DWG file or decoder is needed. The first blocks test the building stones one at a
 * time: handle and list readers, then dictionaries, xrecords and data tables, then layers, line
 * types and entities. The last block runs the whole of `normalizeDwgDatabase`, where those parts
 * meet. Many fixtures repeat a handle or name in another letter case, since matching without
 * regard to case is a rule that many of these readers share. Text styles must be collected before
 * line types are normalized, because the line types take their fonts from them.
 */
import { describe, expect, it } from "vitest";
import {
  collectRequiredShxFonts,
  normalizeDwgDatabase,
  DWG_NO_ENTITIES_WARNING,
} from "../../../../src/cad/dwg-worker/dwg-database-normalizer";
import {
  normalizeDwgDataTables,
  normalizeDwgDictionaries,
  normalizeDwgXrecords,
  readDwgTableCellValue,
} from "../../../../src/cad/dwg-worker/dwg-business-objects";
import { normalizeDwgHandle, readDwgObjectList, readDwgTableEntries, toDwgReferenceKey } from "../../../../src/cad/dwg-worker/dwg-records";
import { collectShxTextStyles, normalizeDwgLayers, normalizeDwgLineTypes } from "../../../../src/cad/dwg-worker/dwg-table-records";
import { normalizeDwgEntity } from "../../../../src/cad/dwg-worker/dwg-entity-normalizer";
import { listCadNamedRecords } from "../../../../src/cad/model/cad-document";

describe("DWG record readers", () => {
  it.each([
    [255, "FF"],
    [26.9, "1A"],
    [2n ** 64n, "10000000000000000"],
    ["  1a ", "1a"],
    ["", undefined],
    [[0, 4, "1A", "2B"], "2B"],
    [[5, "1F"], undefined],
    [[5, 1, 31], "1F"],
    [{ absolute_ref: 16, value: 1 }, "10"],
    [{ value: 0x2e0n }, "2E0"],
    [Number.NaN, undefined],
    [true, undefined],
  ])("normalizeDwgHandle, case %#", (value, handle) => {
    // Numbers turn into upper-case hex with any fraction dropped, so 26.9 is read as 26 and gives
    // "1A". Strings are trimmed but keep their letters as they are: "1a" stays "1a". Two spellings
    // of one handle can therefore both come out of this function, and lookups have to go through
    // `toDwgReferenceKey`.
    expect(normalizeDwgHandle(value)).toBe(handle);
  });

  it("reads object lists and table entries", () => {
    const a = { name: "a" };
    // Neither the text under `entries` nor the empty `items` list hides the list under `records`.
    expect(readDwgObjectList({ records: [a], entries: "no", items: [] })).toEqual([a]);
    // An object without any list counts as a map of records: its object values are taken, while 3
    // and null are dropped.
    expect(readDwgObjectList({ x: a, y: 3, z: null })).toEqual([a]);
    expect(readDwgObjectList("text")).toEqual([]);
    // Both lists are read and joined. The shared record comes back twice, so removing duplicates
    // is left to the callers.
    expect(readDwgTableEntries({ entries: [a], layers: [a] })).toEqual([a, a]);
    expect(readDwgTableEntries({ entries: "none", x: a, y: 1 })).toEqual([a]);
    // The key drops "0x", outer blanks, leading zeros and letter case, so "0x00A1" and "a1" meet.
    // Zero keeps one digit instead of shrinking to nothing, which keeps "000" apart from a missing
    // handle, whose key is "".
    expect(["0x00A1", "A1", "a1", " 0 ", undefined, "000"].map(toDwgReferenceKey)).toEqual(["a1", "a1", "a1", "0", "", "0"]);
  });
});

describe("DWG business objects", () => {
  // R names D, and D names the xrecord X1. The second "d" repeats D's handle in lower case. C1 and
  // C2 own each other, so a climb through the owners that did not remember its way would never
  // end. T has the other entry form: names and handles in two parallel lists.
  const dictionaries = normalizeDwgDictionaries({
    objects: {
      DICTIONARY: [
        { handle: "R", entries: { A: "D" } },
        { handle: "D", ownerHandle: "R", entries: { P: "X1", Q: 0x2b } },
        { handle: "d", entries: {} },
        { handle: "C1", ownerHandle: "C2", entries: { loop: "C2" } },
        { handle: "C2", ownerHandle: "C1", entries: { back: "C1", rec: "X2" } },
      ],
    },
    dictionaries: [{ id: "T", texts: ["one", "", "three"], itemhandles: [1, 2, 3, 4] }],
  });

  it("keeps the first dictionary of each handle, letter case aside, and reads both entry forms", () => {
    // The later "d" has no entries. If it replaced D, the names P and Q would be lost, and with
    // them the path to X1.
    expect(dictionaries.map((d) => d.handle)).toEqual(["R", "D", "C1", "C2", "T"]);
    // A numeric entry handle becomes hex text as well: 0x2b gives "2B".
    expect(dictionaries[1].entries).toEqual([
      { name: "P", handle: "X1" },
      { name: "Q", handle: "2B" },
    ]);
    // Names and handles are paired by position before blanks are dropped. The empty second name
    // takes handle 2 with it, "three" still gets 3, and handle 4 goes because it has no name.
    expect(dictionaries[4].entries).toEqual([
      { name: "one", handle: "1" },
      { name: "three", handle: "3" },
    ]);
  });

  it("places xrecords in their dictionaries, even when dictionaries own each other in a circle", () => {
    const xrecords = normalizeDwgXrecords(
      {
        objects: {
          XRECORD: [
            { handle: "X1", ownerHandle: "D", cloning: 1, data: [{ code: 1, value: "a" }, { value: 5 }, { code: 2, value: deep(14) }] },
            { handle: "x1", ownerHandle: "D" },
            { handle: "X2", ownerHandle: "C2", entries: ["plain"], entryName: "own", dictionaryPath: ["p", 3] },
            { handle: "X3", ownerHandle: "C2" },
          ],
        },
      },
      dictionaries,
    );
    // D lies under the name A in R, and X1 under P in D, hence the path A, P. The third item is
    // nested 14 levels deep; the check asks just for an object there, so it does not fix how deep
    // the copy goes.
    expect(xrecords[0]).toEqual({
      handle: "X1",
      ownerHandle: "D",
      entryName: "P",
      dictionaryPath: ["A", "P"],
      cloning: 1,
      data: [{ code: 1, value: "a" }, { value: 5 }, { code: 2, value: expect.any(Object) }],
    });
    expect(xrecords.map((x) => x.handle)).toEqual(["X1", "X2", "X3"]);
    // The record's own `entryName` and `dictionaryPath` win over the name "rec" that C2 gives it.
    // Path parts become text, so 3 turns into "3", and the bare item "plain" is wrapped as a value
    // without a code.
    expect(xrecords[1]).toMatchObject({ entryName: "own", dictionaryPath: ["p", "3"], data: [{ value: "plain" }] });
    // The climb starts at C2, called "loop" in C1, goes on to C1, called "back" in C2, and stops
    // on meeting C2 again. No dictionary lists X3, so its path ends at its owner and it has no
    // entry name.
    expect(xrecords[2]).toMatchObject({ dictionaryPath: ["back", "loop"] });
    expect(xrecords[2].entryName).toBeUndefined();
  });

  it("drops empty data tables without taking their handle, and names columns", () => {
    // T1 has no rows and no columns. The later table "t1" has the same handle but for letter case,
    // and would be lost as a duplicate if the empty one had claimed it.
    const tables = normalizeDwgDataTables({
      objects: {
        DATATABLE: [
          { handle: "T1", rowCount: 0, columnCount: 0 },
          { handle: "T2", tableName: "Parts", cols: [{ name: "Part", type: 4, rows: [{ value: { data_string: "M6" } }] }, { rows: ["a", "", "b"] }] },
        ],
        TABLECONTENT: [
          { handle: "t1", tdata: { num_rows: 1, rows: [{ cells: [{ cellContents: [{ data_long: 0 }] }, "x"] }, { cells: ["y"] }] } },
        ],
      },
    });
    // Row counts follow the values that were kept. T2's second column loses its blank and holds
    // two values, so the count is 2. For "t1" the two listed rows win over the declared `num_rows`
    // of 1. Its second row has one cell, which leaves "Column 2" a single value, and the 0 stays
    // because zero is data, not a blank. Columns without a name are numbered from 1.
    expect(tables).toEqual([
      {
        handle: "T2",
        name: "Parts",
        rowCount: 2,
        columnCount: 2,
        columns: [
          { name: "Part", type: "4", values: ["M6"] },
          { name: "Column 2", values: ["a", "b"] },
        ],
      },
      {
        handle: "t1",
        rowCount: 2,
        columnCount: 2,
        columns: [
          { name: "Column 1", values: [0, "y"] },
          { name: "Column 2", values: ["x"] },
        ],
      },
    ]);
  });

  it.each([
    [{ value: { data_long: 0 } }, 0],
    [{ cell_contents: [{ valueString: "", value: { a: "" } }] }, undefined],
    [{ value: { value: { data_long: 0 } } }, { value: { data_long: 0 } }],
    [{ value: { value_string: "", dataPoint: {} } }, undefined],
    ["", undefined],
    [{ value: [] }, []],
  ])("reads the cell %j as %j", (cell, value) => {
    // Zero is a value, while empty text and empty objects count as nothing. An empty array is
    // passed on as it is. One `value` wrapper is opened and no more: in the third case the inner
    // object comes back whole rather than as 0.
    expect(readDwgTableCellValue(cell)).toEqual(value);
  });
});

/**
 * Wraps from the inside out: `deep(2)` gives `{ next: { next: 1 } }`.
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { next: value };
  return value;
}

describe("DWG layers, line types and entities", () => {
  it("reads layer colours, visibility and registration", () => {
    const layers = normalizeDwgLayers({
      tables: {
        LAYER: {
          entries: [
            { name: "A", colorIndex: 5, color: 16711680 },
            { name: "B", colorIndex: 256, color: 16711680 },
            { name: "C", colorIndex: -7 },
            { name: "D", off: true, frozen: 1, locked: 0 },
            { name: "Walls" },
            { name: "WALLS" },
            { colorIndex: 1 },
          ],
        },
      },
    });
    // With a colour index of 5 the number in `color` is dropped, as `toEqual` would fail on an
    // extra `color` or `trueColor`.
    expect(layers.A).toEqual({ name: "A", colorIndex: 5, isVisible: true, isFrozen: false, isLocked: false });
    // Index 256 is not a palette colour of its own, so here the RGB number survives, under both
    // names.
    expect(layers.B).toMatchObject({ colorIndex: 256, color: 16711680, trueColor: 16711680 });
    // A negative index switches a layer off, as does the `off` flag. Flags may arrive as numbers:
    // `frozen: 1` reads as true.
    expect([layers.C.isVisible, layers.D.isVisible, layers.D.isFrozen]).toEqual([false, false, true]);
    // Layers are stored under their own name and under its lower-case form. "Walls" and "WALLS"
    // both keep their exact key but share the alias "walls", which the later one takes over.
    expect(Object.keys(layers).filter((k) => k.toLowerCase() === "walls")).toEqual(["Walls", "walls", "WALLS"]);
    expect(layers.walls).toBe(layers.WALLS);
    // Six different records: A, B, C, D, Walls and WALLS. Aliases are not counted again, and the
    // entry without a name is left out.
    expect(listCadNamedRecords(layers)).toHaveLength(6);
  });

  it("indexes SHX text styles, bare font names among them, and gives complex elements their fonts, TrueType ones included", () => {
    const database = {
      tables: {
        STYLE: {
          entries: [
            { handle: "A1", name: "Shapes", font: "ltypeshp.SHX", standardFlag: 1 },
            { handle: "B2", name: "Arial", font: "arial.ttf" },
            { handle: "C3", name: "Romans", font: "romans.shx" },
            // A font name without an extension names an SHX file.
            { handle: "D4", name: "Txt", font: "txt" },
            { handle: "E5", name: "Simplex", font: " C:\\Fonts\\simplex " },
            { handle: "F6", name: "Folder", font: "fonts/" },
          ],
        },
        LTYPE: {
          entries: [
            {
              name: "Old",
              handle: "2F",
              pattern: [{ elementLength: 0.5, elementTypeFlag: 131, shapeNumber: 4, styleObjectId: "0x00A1" }, 0.25, "x"],
            },
            {
              name: "New",
              pattern: [
                { length: -0.2, typeFlag: 2, shapeCode: 0, text: "GAS", style: "c3" },
                { length: -0.1, typeFlag: 4, shapeCode: 130 },
                { length: -0.1, typeFlag: 2, text: "W", style: "B2" },
                { length: -0.1, typeFlag: 4, shapeCode: 131, style: "arial" },
                { length: -0.1, typeFlag: 2, text: "T", style: "D4" },
                { length: -0.1, typeFlag: 2, text: "S", style: "e5" },
              ],
            },
          ],
        },
      },
    };
    // This index has to exist before the line types are read, since their elements refer to a
    // style by handle or by name.
    const styles = collectShxTextStyles(database);
    // Each SHX style is found by its handle and by its name, both in lower case, while the font's
    // own path keeps its case. Bare names gain ".shx" after trimming.
    expect([...styles.byReference]).toEqual([
      ["a1", "ltypeshp.SHX"],
      ["shapes", "ltypeshp.SHX"],
      ["c3", "romans.shx"],
      ["romans", "romans.shx"],
      ["d4", "txt.shx"],
      ["txt", "txt.shx"],
      ["e5", "C:\\Fonts\\simplex.shx"],
      ["simplex", "C:\\Fonts\\simplex.shx"],
    ]);
    // The style with `standardFlag` 1 is the one that loads a shape file; the other SHX styles are
    // text fonts.
    expect(styles.shapeFonts).toEqual(["ltypeshp.SHX"]);
    // "fonts/" ends in a separator and leaves no file name to extend, so it is not turned into an
    // SHX font.
    expect([...styles.otherFonts]).toEqual([
      ["b2", "arial.ttf"],
      ["arial", "arial.ttf"],
      ["f6", "fonts/"],
      ["folder", "fonts/"],
    ]);
    // The bare number 0.25 in Old becomes an element with just a length, and "x" is dropped. The
    // element's `styleHandle` stays "0x00A1" as delivered, although its font is found under the
    // key "a1".
    const lineTypes = normalizeDwgLineTypes(database, {}, styles);
    // Flag and shape number delivered in each other's place, as the older converter did.
    expect(lineTypes.Old.pattern).toEqual([
      { length: 0.5, elementTypeFlag: 4, shapeNumber: 131, styleHandle: "0x00A1", fontName: "ltypeshp.SHX" },
      { length: 0.25 },
    ]);
    // The handle is a second, lower-case key to the same object, not to a copy.
    expect(lineTypes["2f"]).toBe(lineTypes.Old);
    // Delivered by the current converter: already a text and a shape element, so left as they are.
    const current = normalizeDwgLineTypes({
      LTYPE: [
        {
          name: "Current",
          pattern: [
            { elementLength: -0.2, elementTypeFlag: 10, shapeNumber: 0, text: "GAS" },
            { elementLength: -0.2, elementTypeFlag: 4, shapeNumber: 130 },
            { elementLength: -0.2, elementTypeFlag: 0, shapeNumber: 2, text: "OLD" },
          ],
        },
      ],
    });
    // The third element has flag 0 and number 2 beside a text. Read the other way round, that is
    // flag 2, a text, with shape number 0.
    expect(current.Current.pattern.map((e) => [e.elementTypeFlag, e.shapeNumber])).toEqual([
      [10, 0],
      [4, 130],
      [2, 0],
    ]);
    // The second element names no style and gets the drawing's single shape font. Elements that
    // came without a `shapeCode` keep an undefined shape number rather than 0.
    expect(lineTypes.New.pattern.map((e) => [e.elementTypeFlag, e.shapeNumber, e.fontName])).toEqual([
      [2, 0, "romans.shx"],
      [4, 130, "ltypeshp.SHX"],
      [2, undefined, "arial.ttf"],
      // Shapes come from shape files: the drawing's only one wins over a TrueType style.
      [4, 131, "ltypeshp.SHX"],
      [2, undefined, "txt.shx"],
      [2, undefined, "C:\\Fonts\\simplex.shx"],
    ]);
    // Fonts are listed once however many elements use them, and arial.ttf is absent because it is
    // no SHX file.
    expect(collectRequiredShxFonts(lineTypes)).toEqual(["C:\\Fonts\\simplex.shx", "ltypeshp.SHX", "romans.shx", "txt.shx"]);
  });

  it("reads DWG entity colours and closed flags", () => {
    const rgb = normalizeDwgEntity({ type: "LINE", color: 255, colorIndex: 256 });
    expect([rgb.color, rgb.trueColor, rgb.colorIndex]).toEqual([255, 255, 256]);
    // The bit for "closed" depends on the type: 512 for LWPOLYLINE, 1 for POLYLINE2D. Bit 1 on an
    // LWPOLYLINE must not close it.
    expect(normalizeDwgEntity({ type: "LWPOLYLINE", flag: 512 }).isClosed).toBe(true);
    expect(normalizeDwgEntity({ type: "LWPOLYLINE", flag: 1 }).isClosed).toBeUndefined();
    expect(normalizeDwgEntity({ type: "POLYLINE2D", flags: 1 }).isClosed).toBe(true);
    expect(normalizeDwgEntity({ type: "LINE", extra: 1 }, { includeUnknownProperties: false }).extra).toBeUndefined();
    expect(normalizeDwgEntity({ type: "LINE", extra: 1 }, { includeUnknownProperties: true }).extra).toBe(1);
    // Points may be objects or arrays. The vertex whose x is text is dropped, and so is the loop
    // without vertices.
    const hatch = normalizeDwgEntity({ type: "HATCH", loops: [{ vertices: [{ x: 0, y: 0 }, [1, 0], { x: "a" }] }, { vertices: [] }] });
    expect(hatch.loops).toEqual([{ vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }], isClosed: true }]);
  });

  it("keeps what places an MTEXT: attachment point, reference width, line spacing, and the direction as its rotation", () => {
    const source = { type: "MTEXT", text: "a", insertionPoint: { x: 1, y: 2, z: 0 }, textHeight: 2.5, rectWidth: 80, attachmentPoint: 5, lineSpacing: 1.5, rotation: 0 };
    // Unknown properties are switched off here, so a field that the normalizer did not know by
    // name would vanish from the result.
    const mtext = normalizeDwgEntity({ ...source, direction: { x: 0, y: 1, z: 0 } }, { includeUnknownProperties: false });
    expect(mtext).toMatchObject({ referenceWidth: 80, attachmentPoint: 5, lineSpacingFactor: 1.5, textHeight: 2.5 });
    // The direction (0, 1, 0) points along +Y, a quarter turn, and wins over the stored `rotation`
    // of 0. The zero vector below has no angle to give, and the result must be 0 rather than NaN.
    expect(mtext.rotation).toBeCloseTo(Math.PI / 2);
    expect(normalizeDwgEntity({ ...source, direction: { x: 0, y: 0, z: 0 } }).rotation).toBe(0);
    // Only an MTEXT's width is a reference width.
    expect(normalizeDwgEntity({ type: "IMAGE", width: 4 }, { includeUnknownProperties: false }).referenceWidth).toBeUndefined();
  });
});

describe("normalizeDwgDatabase", () => {
  it("builds a document of anything, warning when no entities were exposed", () => {
    const document = normalizeDwgDatabase("not a database", "x.dwg");
    expect(document).toMatchObject({ format: "dwg", sourceName: "x.dwg", entities: [], warnings: [DWG_NO_ENTITIES_WARNING] });
    expect(document.metadata).toMatchObject({ parserMode: "wasm", requiredShxFonts: [], businessData: { dictionaries: 0, xrecords: 0, dataLinks: 0, dataTables: 0 } });
    expect(document.savedView).toBeUndefined();
  });

  it("orders the warnings: saved view, missing entities, complex line types (fonts sorted)", () => {
    // The header has a UCS turned by 90 degrees but no VIEWDIR. The fonts are given as b, then a,
    // so that the sorted order in the warning shows.
    const document = normalizeDwgDatabase(
      {
        header: { UCSXDIR: { x: 0, y: 1, z: 0 }, UCSYDIR: { x: -1, y: 0, z: 0 }, LTSCALE: 2 },
        tables: {
          STYLE: { entries: [{ handle: "1", font: "b.shx" }, { handle: "2", font: "a.shx" }] },
          LTYPE: { entries: [{ name: "L", pattern: [{ length: 1, typeFlag: 2, style: "1" }, { length: 1, typeFlag: 4, style: "2" }] }] },
        },
      },
      "v.dwg",
      { signature: "AC1015", release: "R2000", supportedByOpenDesignSpec: true },
      { keepRaw: true },
    );
    expect(document.warnings).toEqual([
      "The saved CAD view has a missing, non-finite, or tilted VIEWDIR. Vantrelle kept world coordinates instead of applying an unsafe 2D UCS/PLAN rotation.",
      DWG_NO_ENTITIES_WARNING,
      "Complex SHX linetype glyphs are preserved in the normalized LTYPE definition and rendered as a dash/dot approximation. This drawing references external shape fonts a.shx, b.shx, whose outlines are not embedded in the DWG.",
    ]);
    expect(document.header).toMatchObject({ LTSCALE: 2, dwgVersion: { release: "R2000" } });
    // The UCS is still reported as the source of the view, but the transform is the identity: the
    // quarter turn is not applied.
    expect(document.savedView).toMatchObject({ source: "header-ucs", sceneTransformApplied: false, sceneTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 } });
    expect(document.raw).toBeDefined();
  });

  it("marks the entities of paper-space block records and the attributes of their inserts", () => {
    const document = normalizeDwgDatabase({
      tables: {
        BLOCK_RECORD: {
          entries: [
            { handle: "1F", name: "*Model_Space", entities: [] },
            { handle: "50", name: "*Paper_Space0", entities: [] },
          ],
        },
      },
      entities: [
        { type: "LINE", handle: "A", ownerBlockRecordSoftId: "1F" },
        { type: "INSERT", handle: "B", ownerBlockRecordSoftId: "50", attribs: [] },
        { type: "ATTRIB", handle: "C", ownerBlockRecordSoftId: "B" },
        { type: "VIEWPORT", handle: "D", ownerBlockRecordSoftId: "50" },
      ],
    });
    // The ATTRIB is owned by INSERT B, not by a block record, so its mark takes two steps: C to B,
    // then B to block record 50. Model-space entities carry no mark at all, hence the `?? false`.
    expect(document.entities.map((e) => e.isInPaperSpace ?? false)).toEqual([false, true, true, true]);
  });

  it("lists an insert's attributes only on the insert, keeping those it does not carry", () => {
    const document = normalizeDwgDatabase({
      entities: [
        { type: "INSERT", handle: "A", name: "B", attribs: [{ type: "ATTRIB", handle: "a1", text: { text: "on insert" } }] },
        { type: "ATTRIB", handle: "A1", ownerBlockRecordSoftId: "A", text: { text: "on insert" } },
        { type: "ATTRIB", handle: "A2", ownerBlockRecordSoftId: "A", text: { text: "stray" } },
        { type: "LINE", handle: "a1" },
      ],
    });
    // "A1" and the insert's "a1" are one handle, so the listed ATTRIB goes. A2 stays, since
    // dropping it would lose its text. The LINE stays too, although its handle matches, because
    // the rule applies to attributes.
    expect(document.entities.map((e) => [e.type, e.handle])).toEqual([
      ["INSERT", "A"],
      ["ATTRIB", "A2"],
      ["LINE", "a1"],
    ]);
    expect(document.entities[0].attribs?.map((a) => a.text)).toEqual(["on insert"]);
  });

  it("gives an entity listed both in its block and in the entity list one record, unless the paper-space mark sets them apart", () => {
    const line = { type: "LINE", handle: "A", ownerBlockRecordSoftId: "1F", startPoint: [0, 0], endPoint: [1, 1] };
    const viewport = { type: "VIEWPORT", handle: "D", ownerBlockRecordSoftId: "50" };
    const document = normalizeDwgDatabase({
      tables: {
        BLOCK_RECORD: {
          entries: [
            { handle: "1F", name: "*Model_Space", entities: [line] },
            { handle: "50", name: "*Paper_Space0", entities: [viewport] },
          ],
        },
      },
      entities: [line, viewport, { ...line }],
    });
    const [listLine, listViewport, copiedLine] = document.entities;
    // Sharing goes by the identity of the source object, not by its handle: `{ ...line }` has the
    // same content but gets a record of its own.
    expect(listLine).toBe(document.blocks["*Model_Space"].entities[0]);
    expect(copiedLine).not.toBe(listLine);
    expect(copiedLine).toEqual(listLine);
    // The two viewport records cannot be one object, as the mark set for the entity list would
    // then show up inside the block.
    expect(listViewport.isInPaperSpace).toBe(true);
    expect(document.blocks["*Paper_Space0"].entities[0].isInPaperSpace).toBeUndefined();
  });

  it("draws a DIMENSION as an insert of its block at the origin, inside blocks too, else as its text at the text point", () => {
    // Decoder fields: `name` the block, `insertionPoint` where copies start, `textPoint`, `measurement`.
    const dimension = (name: string, text = "") => ({
      type: "DIMENSION",
      name,
      insertionPoint: { x: 5, y: 5 },
      textPoint: { x: 2, y: 3 },
      measurement: 900.00000000002,
      text,
    });
    // Detail refers to "*d7" while the block is called "*D7", which tests the lookup without
    // regard to case. No block "*D9" exists, so its two dimensions have to fall back to text.
    const document = normalizeDwgDatabase({
      tables: {
        BLOCK_RECORD: {
          entries: [
            { name: "*D7", entities: [{ type: "LINE", startPoint: [0, 0], endPoint: [900, 0] }] },
            { name: "Detail", entities: [dimension("*d7")] },
          ],
        },
      },
      entities: [dimension("*D7"), dimension("*D9", "<> mm"), dimension("*D9")],
    });
    const [linked, textOnly, measured] = document.entities;
    // The block's line already runs from 0 to 900 in its final place. Using the dimension's
    // `insertionPoint` of (5, 5) would shift the drawing by that much.
    expect(linked).toMatchObject({ type: "DIMENSION", kind: "insert", blockName: "*D7", insertionPoint: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 }, rotation: 0 });
    expect(document.blocks.Detail.entities[0]).toMatchObject({ kind: "insert", blockName: "*D7", insertionPoint: { x: 0, y: 0, z: 0 } });
    // "<>" stands for the measured value, and 900.00000000002 is rounded to "900" first. An empty
    // text, as in the next check, means the measurement alone.
    expect(textOnly).toMatchObject({ kind: "text", text: "900 mm", insertionPoint: { x: 2, y: 3 } });
    expect(measured).toMatchObject({ kind: "text", text: "900" });
  });
});

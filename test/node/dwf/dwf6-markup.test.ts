/*
 * Covers the reading of markup XML into drawing primitives: colour numbers, the style built from
 * format properties, and shapes and notes mapped into the coordinates of a sheet. The tests go
 * from the smallest step to the largest, since overlays use the same default style that the style
 * tests establish. Transforms are undone, not applied: the offset is subtracted and the result
 * divided by the scale.
 */
import { describe, expect, it } from "vitest";
import { markupColor, markupStyle, parseMarkupXml } from "../../../src/dwf/dwf6/dwf6-markup";
import { parseXmlDocument } from "../../../src/dwf/package/xml-parsing";

/**
 * The style reader takes an element, so the snippet is parsed first and its root handed over.
 */
const styleOf = (xml: string) => markupStyle(parseXmlDocument(xml).documentElement!);
const property = (attributes: string) => `<FormatProperty ${attributes}/>`;

describe("markup colours", () => {
  it.each([
    ["16711680", "rgb(255, 0, 0)"],
    ["65280", "rgb(0, 255, 0)"],
    ["4278190335", "rgb(0, 0, 255)"], // the top byte is ignored
    ["-1", "rgb(255, 255, 255)"],
    ["4294967296", "rgb(0, 0, 0)"],
    ["255.9", "rgb(0, 0, 255)"],
    ["red", "#000000"],
    ["Infinity", "#000000"],
  ])("%s is %s", (value, color) => {
    expect(markupColor(value)).toBe(color);
  });
});

describe("markup style", () => {
  it("starts as a blue hairline without fill", () => {
    expect(styleOf("<Polyline2D/>")).toEqual({ stroke: "#0000ff", lineWidth: 1 });
  });

  it("reads colours, weights and fill from the value attributes in their order, later properties winning", () => {
    // The fill property holds two values, and ModifierUIntVal wins over IntValue: 255 gives blue
    // where 65280 would give green. The last property is disabled, so the line stays red although
    // a later LINECOLOR would otherwise replace it.
    const style = styleOf(
      `<Polyline2D><Format>${[
        property(`Name="LineColor" UIntValue="16711680"`),
        property(`Name="FILLCOLOR" IntValue="65280" ModifierUIntVal="255"`),
        property(`Name="LINEWEIGHT" DblValue="3.5"`),
        property(`Name="LINECOLOR" Enabled="FALSE" UIntValue="65280"`),
      ].join("")}</Format></Polyline2D>`,
    );
    expect(style).toEqual({ stroke: "rgb(255, 0, 0)", fill: "rgb(0, 0, 255)", lineWidth: 3.5 });
  });

  it("keeps line weights at 1 or more and ignores properties without a value", () => {
    expect(styleOf(`<Tag>${property(`Name="LINEWEIGHT" DblValue="0.25"`)}</Tag>`).lineWidth).toBe(1);
    // The unreadable second weight leaves the earlier 3 in place and does not reset it to 1.
    expect(styleOf(`<Tag>${property(`Name="LINEWEIGHT" DblValue="3"`)}${property(`Name="LINEWEIGHT" DblValue="x"`)}</Tag>`).lineWidth).toBe(3);
    const fill = property(`Name="FILLCOLOR" UIntValue="255"`);
    expect(styleOf(`<Tag>${fill}${property(`Name="NOFILL" BoolValue="true"`)}</Tag>`).fill).toBe("rgb(0, 0, 255)");
    expect(styleOf(`<Tag>${fill}${property(`Name="NOFILL" BoolValue="True" IntValue="1"`)}</Tag>`).fill).toBeUndefined();
  });
});

describe("markup overlays", () => {
  const transform = { sx: 2, sy: 2, tx: 10, ty: 20 };

  it("maps points into the sheet's W2D space", () => {
    // With scale 2 and offset (10, 20), the point (30, 40) becomes ((30 - 10) / 2, (40 - 20) / 2)
    // = (10, 10). The trailing 7 has no partner and is dropped.
    const result = parseMarkupXml(`<Markup><Polyline2D Points="30 40 50,60 7"/></Markup>`, "m.xml", transform);
    expect(result.primitives).toEqual([{ type: "polyline", points: [10, 10, 20, 20], stroke: "#0000ff", lineWidth: 1 }]);
    expect(result.diagnostics).toEqual([
      { level: "info", code: "DWF_MARKUP_XML_PARSED", message: "Parsed 1 markup primitive(s) from markup private XML.", source: "m.xml" },
    ]);
  });

  it("draws tags as boxes around their centre and skips those missing a dimension", () => {
    const xml = `<m:Markup xmlns:m="urn:m"><m:Tag CenterX="5" CenterY="5" Width="2" Height="4"/><m:Target CenterX="5" CenterY="5" Width="2"/></m:Markup>`;
    // The box reaches half the width and half the height from the centre (5, 5): x from 4 to 6, y
    // from 3 to 7. The second element has no Height and yields nothing.
    expect(parseMarkupXml(xml, "m.xml").primitives).toEqual([
      { type: "polygon", points: [4, 3, 6, 3, 6, 7, 4, 7], stroke: "#0000ff", lineWidth: 1 },
    ]);
  });

  it("joins a note's phrases, sizes it by its height through the transform and colours it by its first phrase", () => {
    const xml = `<Markup>
      <Text X="30" Y="40" Height="50"><TextPhrase String="First" Color="65280" FontHeight="7"/><TextPhrase String=""/><TextPhrase String="Second"/>
        <Leader points="0 0 2 2"/></Text>
      <Text X="0" Y="0"><TextPhrase String="Small" FontHeight="7"/></Text>
      <Text X="0" Y="0"><TextPhrase/></Text>
    </Markup>`;
    // The note's Height of 50 divided by the scale 2 gives size 25, ahead of the phrase's own
    // FontHeight. The empty phrase adds no blank line. The leader inside the note is mapped too:
    // (0, 0) becomes (-5, -10).
    const [note, leader] = parseMarkupXml(xml, "m.xml", transform).primitives;
    expect(note).toEqual({ type: "text", x: 10, y: 10, text: "First\nSecond", size: 25, fill: "rgb(0, 255, 0)" });
    // Elements inside others are read on their own, after them.
    expect(leader).toMatchObject({ type: "polyline", points: [-5, -10, -4, -9] });
    // Without a transform the size comes from FontHeight instead, so the same note is 7 high. The
    // third Text has a phrase without a String and gives no primitive.
    const untransformed = parseMarkupXml(xml, "m.xml").primitives;
    expect(untransformed.filter((p) => p.type === "text")).toEqual([
      { type: "text", x: 30, y: 40, text: "First\nSecond", size: 7, fill: "rgb(0, 255, 0)" },
      { type: "text", x: 0, y: 0, text: "Small", size: 7, fill: "#0000ff" },
    ]);
  });

  it("reports nothing for a part without markup and fails on XML that cannot be parsed", () => {
    // Three numbers make only one point, which is no line. With no primitive, the info diagnostic
    // about parsed markup is left out as well.
    expect(parseMarkupXml("<Markup><Polyline2D Points='1 2 3'/></Markup>", "m.xml")).toEqual({ primitives: [], diagnostics: [] });
    expect(() => parseMarkupXml("<Markup>&#x110000;</Markup>", "m.xml")).toThrow(/^XML parse error in m\.xml: /);
  });
});

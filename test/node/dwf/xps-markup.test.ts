/*
 * Runs small XPS markup fragments through the code that turns them into drawing input, and pins
 * the exact values that come out. Each fragment becomes an element tree first, since the functions
 * under check take elements and not text. The early blocks cover single steps: transform, opacity,
 * brush colour, fill rule, geometry and bounds. The later ones cover two tree walks built on such
 * values, collectXpsPaths for solid fills and strokes and xpsDrawPlan for the ordered list of
 * drawable items, along with the line styles for the GPU and canvas paths.
 */
import { describe, expect, it } from "vitest";
import { parseXmlDocument } from "../../../src/dwf/package/xml-parsing";
import type { XmlTreeElement } from "../../../src/dwf/package/xml-tree";
import { collectXpsPaths } from "../../../src/dwf/render/webgl-xps-backend";
import { xpsDrawPlan } from "../../../src/dwf/xps/xps-draw-plan";
import { applyCanvasLineStyle, readLineStyle } from "../../../src/dwf/xps/xps-line-style";
import {
  childDrawState,
  elementTransform,
  pathGeometryToData,
  xpsBrushColor,
  xpsFillRule,
  xpsPathGeometry,
} from "../../../src/dwf/xps/xps-markup";
import { pathCommandBounds } from "../../../src/dwf/xps/xps-path-geometry";

const XPS_NAMESPACE = "http://schemas.microsoft.com/xps/2005/06";

/** The root element of a markup fragment in the XPS namespace. */
function markup(text: string): XmlTreeElement {
  // The pattern is anchored and not global, so the namespace goes into the root tag alone; child
  // elements inherit it as the default namespace. A fragment must start directly with its root
  // tag, because leading white space would keep the pattern from matching.
  const withNamespace = text.replace(/^<(\w+)/, `<$1 xmlns="${XPS_NAMESPACE}"`);
  return parseXmlDocument(withNamespace).documentElement!;
}

describe("element transforms and opacity", () => {
  it("takes RenderTransform, then property MatrixTransforms, then Canvas.Left/Top after them", () => {
    const canvas = markup(
      `<Canvas RenderTransform="2,0,0,2,0,0" Canvas.Left="5" Canvas.Top="-1">` +
        `<Canvas.RenderTransform><MatrixTransform Matrix="1,0,0,1,10,20"/></Canvas.RenderTransform></Canvas>`,
    );
    // The inner translation is applied inside the scale, so 10,20 becomes 20,40. Canvas.Left and
    // Canvas.Top are then added unscaled: 20 + 5 = 25 and 40 - 1 = 39. Applying them first would
    // give 30 and 38 instead.
    expect(elementTransform(canvas)).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 25, f: 39 });
    expect(elementTransform(markup(`<Path Transform="1,0,0,1,3,4"/>`))).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 3, f: 4 });
    // Three numbers do not make a matrix, so the attribute counts as the identity rather than
    // being padded or causing a failure.
    expect(elementTransform(markup(`<Path RenderTransform="1,2,3"/>`))).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });

  it("multiplies clamped opacities down the tree; missing or bad values count 1", () => {
    // The parent's 0.5 is the factor in each case: 0.5 × 0.5 gives 0.25, 7 is clamped to 1 and
    // leaves 0.5, and -1 is clamped to 0. The empty string must not turn into the number 0, or the
    // path would vanish.
    const parent = { matrix: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, opacity: 0.5 };
    expect(childDrawState(markup(`<Path Opacity="0.5"/>`), parent).opacity).toBe(0.25);
    expect(childDrawState(markup(`<Path Opacity="7"/>`), parent).opacity).toBe(0.5);
    expect(childDrawState(markup(`<Path Opacity="-1"/>`), parent).opacity).toBe(0);
    expect(childDrawState(markup(`<Path Opacity="half"/>`), parent).opacity).toBe(0.5);
    expect(childDrawState(markup(`<Path Opacity=""/>`), parent).opacity).toBe(0.5);
  });
});

describe("xpsBrushColor", () => {
  // The number is the opacity already accumulated, and it is multiplied into the alpha: 0x80 is
  // 128 / 255 = 0.50196, and a brush opacity of 0.5 under an inherited 0.5 gives 0.25. Gradients,
  // images, resource references and an absent property have no solid colour and give undefined,
  // which callers must tell apart from black.
  it.each<[string, "Fill" | "Stroke", number, string | undefined]>([
    [`<Path Fill="#80FF0000"/>`, "Fill", 1, "rgba(255, 0, 0, 0.5019607843137255)"],
    [`<Path Fill="#FF0000" Stroke="Blue"/>`, "Stroke", 0.5, "rgba(0, 0, 255, 0.5)"],
    [`<Path><Path.Fill><SolidColorBrush Color="sc#1,0,1,0" Opacity="0.5"/></Path.Fill></Path>`, "Fill", 0.5, "rgba(0, 255, 0, 0.25)"],
    [`<Glyphs><Glyphs.Fill><SolidColorBrush Color="#00F"/></Glyphs.Fill></Glyphs>`, "Fill", 1, "rgba(0, 0, 255, 1)"],
    [`<Path><Path.Fill><LinearGradientBrush><LinearGradientBrush.GradientStops><GradientStop Color="#000" Offset="0"/></LinearGradientBrush.GradientStops></LinearGradientBrush></Path.Fill></Path>`, "Fill", 1, undefined],
    [`<Path><Path.Fill><ImageBrush ImageSource="a.png"/></Path.Fill></Path>`, "Fill", 1, undefined],
    [`<Path Fill="{StaticResource b0}"/>`, "Fill", 1, undefined],
    [`<Path Fill="#FF0000"/>`, "Stroke", 1, undefined],
  ])("%s %s", (text, property, opacity, color) => {
    expect(xpsBrushColor(markup(text), property, opacity)).toBe(color);
  });
});

describe("path geometry", () => {
  it("reads the fill rule from the Data text only", () => {
    expect(xpsFillRule(markup(`<Path Data="F1 M0,0 L1,0 1,1Z"/>`))).toBe("nonzero");
    expect(xpsFillRule(markup(`<Path Data="F0 M0,0 L1,0 1,1Z"/>`))).toBe("evenodd");
    expect(xpsFillRule(markup(`<Path Data="M0,0 L1,0 1,1Z"/>`))).toBe("evenodd");
    // The F1 prefix inside Figures is ignored, so the result falls back to evenodd, the same as
    // for Data without a prefix.
    expect(xpsFillRule(markup(`<Path><Path.Data><PathGeometry Figures="F1 M0,0 L1,1"/></Path.Data></Path>`))).toBe("evenodd");
  });

  it("converts PathGeometry figures and segments; only IsClosed exactly true closes", () => {
    const geometry = markup(
      `<PathGeometry>` +
        `<PathFigure StartPoint="1,2" IsClosed="true"><LineSegment Point="3,4"/><PolyLineSegment Points="5,6 7,8 9"/>` +
        `<BezierSegment Point1="1,1" Point2="2,2" Point3="3,3"/><BezierSegment Point1="1,1" Point2="2,2"/>` +
        `<PolyBezierSegment Points="1,2 3,4 5,6 7,8 9,10 11,12 13"/><ArcSegment Point="1,1" Size="1,1"/></PathFigure>` +
        `<PathFigure StartPoint="0,0" IsClosed="True"><LineSegment Point="1,0"/></PathFigure></PathGeometry>`,
    );
    // Incomplete input is dropped piece by piece: the lone 9 after two full points, the Bézier
    // segment without Point3, and the thirteenth number after two groups of six. The ArcSegment
    // adds no command here. The second figure stays open because "True" differs from "true" in
    // case.
    expect(pathGeometryToData(geometry)).toBe("M 1 2 L 3 4 L 5 6 7 8 C 1 1 2 2 3 3 C 1 2 3 4 5 6 C 7 8 9 10 11 12 Z M 0 0 L 1 0");
    expect(pathGeometryToData(markup(`<PathGeometry><PathFigure/></PathGeometry>`))).toBeUndefined();
  });

  it("takes Data, else the first Figures or PathGeometry of Path.Data, else nothing; bad data fails", () => {
    const types = (text: string) => xpsPathGeometry(markup(text)).map((c) => c.type).join("");
    expect(types(`<Path Data="M0,0 L1,1"/>`)).toBe("ML");
    expect(types(`<Path><Path.Data><PathGeometry Figures="M0,0 L1,1 2,2 Z"/></Path.Data></Path>`)).toBe("MLLZ");
    expect(types(`<Path><Path.Data><PathGeometry><PathFigure StartPoint="0,0"><LineSegment Point="1,1"/></PathFigure></PathGeometry></Path.Data></Path>`)).toBe("ML");
    expect(types(`<Path/>`)).toBe("");
    // The data have five tokens, M 0 0 L 5, and the y value is missing at the sixth. Token
    // positions in the message count from 1.
    expect(() => xpsPathGeometry(markup(`<Path Data="M 0 0 L 5"/>`))).toThrow("Expected number in path data near token 6.");
  });

  it("bounds end and control points and arcs by their radii around the end point", () => {
    const commands = xpsPathGeometry(markup(`<Path Data="M 1 1 C 0 -5 9 9 4 4 Q 20 0 2 2 A 3 2 0 0 1 10 1"/>`));
    // The first cubic control point sets x 0 and y -5, the second sets y 9, and the quadratic's
    // control point sets x 20. Control points can lie off the curve, so the box may be larger than
    // the drawn shape.
    expect(pathCommandBounds(commands)).toEqual({ minX: 0, minY: -5, maxX: 20, maxY: 9 });
    expect(pathCommandBounds([{ type: "Z" }])).toBeUndefined();
  });
});

describe("collectXpsPaths", () => {
  const page = markup(
    `<FixedPage Width="100" Height="100"><Canvas Opacity="0.5" RenderTransform="1,0,0,1,10,0">` +
      `<Path Opacity="0.5" Fill="#FF0000" Data="M0,0 L10,0 10,10 Z"/>` +
      `<Path Stroke="#0000FF" StrokeThickness="bad" StrokeDashArray="2 0 -1 1" StrokeDashOffset="0.5" Data="M0,0 L5,5"/>` +
      `<Path Stroke="#0000FF" StrokeThickness="0" Data="M0,0 L5,5"/>` +
      `<Path Data="M0,0 L5,5"><Path.Fill><ImageBrush ImageSource="a.png"/></Path.Fill></Path>` +
      `<Path Fill="#00FF00"/>` +
      `<Path Fill="#00FF00"><Path.Data><PathGeometry Figures="M 1 1 L 2 2 3 1 Z"/></Path.Data>` +
      `<Path.RenderTransform><MatrixTransform Matrix="2,0,0,2,0,0"/></Path.RenderTransform></Path>` +
      `</Canvas></FixedPage>`,
  );

  it("records Paths with geometry and a solid fill or a visible stroke, opacities in their colours", () => {
    const records = collectXpsPaths(page);
    // Six Paths go in. The zero-width stroke, the ImageBrush fill and the Path without geometry
    // leave no record, so records[2] belongs to the last Path on the page.
    expect(records).toHaveLength(3);
    // The bounds stay in the path's own coordinates: maxX is 10 although the matrix moves the
    // shape right by 10.
    expect(records[0]).toMatchObject({ fill: "rgba(255, 0, 0, 0.25)", thickness: 1, matrix: { e: 10 }, bounds: { minX: 0, maxX: 10 } });
    expect(records[0].stroke).toBeUndefined();
    // The unreadable thickness becomes 1, and the -1 is removed from the dash list while the zero
    // stays.
    expect(records[1]).toMatchObject({ stroke: "rgba(0, 0, 255, 0.5)", thickness: 1, dash: [2, 0, 1], dashOffset: 0.5 });
    // The Canvas translation applies after the Path's own scale, so e stays 10 and is not doubled
    // to 20.
    expect(records[2]).toMatchObject({ fill: "rgba(0, 255, 0, 0.5)", matrix: { a: 2, d: 2, e: 10 } });
    expect(records[2].commands.map((c) => c.type).join("")).toBe("MLLZ");
  });

  it("fails on path data that does not parse", () => {
    expect(() => collectXpsPaths(markup(`<FixedPage><Path Fill="#000" Data="M 0 0 L"/></FixedPage>`))).toThrow("Expected number in path data near token 5.");
  });
});

describe("stroke styles", () => {
  it("reads the dashes that are not negative and the offset for the GPU path", () => {
    expect(readLineStyle(markup(`<Path StrokeDashArray="3,0 1.5 -2" StrokeDashOffset="x"/>`))).toEqual({ dash: [3, 0, 1.5], dashOffset: 0 });
  });

  // Canvas dashes are scaled by the line width, so "2 1" at width 2 becomes 4, 2. A negative dash
  // turns into 0 here, whereas readLineStyle drops it. The end cap wins over the start cap, and
  // the dash cap serves when neither is given. A missing miter limit sets 10, but a negative one
  // leaves the context's 7 untouched.
  it.each<[string, Record<string, unknown>]>([
    [
      `<Path StrokeEndLineCap="ROUND" StrokeStartLineCap="Square" StrokeLineJoin="Bevel" StrokeMiterLimit="4" StrokeDashArray="2 1" StrokeDashOffset="1"/>`,
      { lineCap: "round", lineJoin: "bevel", miterLimit: 4, dashes: [4, 2], lineDashOffset: 2 },
    ],
    [`<Path StrokeDashCap="square" StrokeLineJoin="Miter"/>`, { lineCap: "square", lineJoin: "miter", miterLimit: 10, dashes: [], lineDashOffset: 0 }],
    [`<Path StrokeMiterLimit="-3" StrokeDashArray="1 -1" StrokeDashOffset="z"/>`, { lineCap: "butt", lineJoin: "miter", miterLimit: 7, dashes: [2, 0], lineDashOffset: 0 }],
  ])("applies %s at line width 2", (text, expected) => {
    // The starting values differ from the usual results, so a property that is never assigned
    // shows up in the comparison.
    const context = { lineCap: "", lineJoin: "", miterLimit: 7, lineDashOffset: -1, dashes: [] as number[], setLineDash(d: number[]) { this.dashes = d; } };
    applyCanvasLineStyle(context as unknown as CanvasRenderingContext2D, markup(text), 2);
    // The function is taken out first because toEqual would otherwise report it as an extra
    // property.
    const { setLineDash: _, ...state } = context;
    expect(state).toEqual(expected);
  });
});

describe("xpsDrawPlan", () => {
  it("lists Paths, Glyphs and Images in document order with what they inherit, and the overlays apart", () => {
    const root = markup(
      `<FixedPage><Canvas Opacity="0.5" RenderTransform="2,0,0,2,0,0">` +
        `<Path Data="M0,0 L1,1"><Path.Fill><ImageBrush ImageSource="a.png"/></Path.Fill></Path>` +
        `<Canvas Canvas.Left="3"><Glyphs UnicodeString="x"/><Path Fill="#000" Data="M0,0 L1,1"/></Canvas>` +
        `<Path><Path.Fill><ImageBrush/></Path.Fill></Path>` +
        `</Canvas><Image Source="b.png" Opacity="0.25"/></FixedPage>`,
    );
    const plan = xpsDrawPlan(root);
    // Canvas.Left 3 lies inside the outer scale of 2, so the nested items get e = 6. The Image
    // sits outside that Canvas and therefore keeps scale 1 and its own opacity of 0.25.
    expect(plan.items.map((i) => [i.kind, i.opacity, i.matrix.a, i.matrix.e, i.imageBrush !== undefined])).toEqual([
      ["path", 0.5, 2, 0, true],
      ["glyphs", 0.5, 2, 6, false],
      ["path", 0.5, 2, 6, false],
      // An ImageBrush without an ImageSource draws nothing.
      ["path", 0.5, 2, 0, false],
      ["image", 0.25, 1, 0, false],
    ]);
    // The overlays are the Path with a usable image brush, the Glyphs and the Image. The plain
    // filled Path and the brush without a source stay out, yet both keep their place in items.
    expect(plan.overlays).toEqual([plan.items[0], plan.items[1], plan.items[4]]);
    // Worked out once per tree.
    expect(xpsDrawPlan(root)).toBe(plan);
  });
});

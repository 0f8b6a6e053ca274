// The bare Canvas 2D cost of a generated drawing: its shapes stroked straight onto a context,
// one path per entity in its layer's colour and dash, every block copy expanded, with no
// culling, no batching and none of a renderer's reading of entities. Colours,
// dashes and block contents are looked up before, so that what is timed is the canvas's work.
import type { CadDocument } from "../../src/cad/model/cad-document";
import { findCadNamedRecord } from "../../src/cad/model/cad-document";
import type { CadEntity } from "../../src/cad/model/cad-entity";
import type { CadPoint } from "../../src/cad/model/cad-points";
import { resolveCadColor } from "../../src/cad/render/cad-color";

const TWO_PI = Math.PI * 2;
/** Texts the renderers letter only from this many CSS pixels high. */
const MIN_TEXT_PIXELS = 4;

interface BareStyle {
  color: string;
  dash: number[];
}

/** Draws the document with the view's centre and scale (CSS pixels per world unit) onto a canvas `width` × `height` CSS pixels. */
export function createBareCanvasDrawing(document: CadDocument): (ctx: CanvasRenderingContext2D, view: { centerX: number; centerY: number; scale: number }, width: number, height: number) => void {
  const styles = new Map<string, BareStyle>();
  const styleOf = (entity: CadEntity): BareStyle => {
    const key = String(entity.layer);
    let style = styles.get(key);
    if (!style) {
      const layer = findCadNamedRecord(document.layers, key);
      const lineType = layer?.lineType ? findCadNamedRecord(document.lineTypes, layer.lineType) : undefined;
      const pattern = (lineType as { pattern?: { length: number }[] } | undefined)?.pattern ?? [];
      style = { color: resolveCadColor(entity, document), dash: pattern.map((element) => Math.abs(element.length)) };
      styles.set(key, style);
    }
    return style;
  };
  for (const entity of document.entities) styleOf(entity);

  // World to CSS pixels, with each block copy's matrix composed in: x' = a x + c y + e, y' = b x + d y + f.
  // Points are mapped here and stroked 1 px wide under the pixel-ratio transform alone, as the
  // renderers do: a stroke under a world transform takes another of the canvas's rasterising paths.
  let a = 1;
  let b = 0;
  let c = 0;
  let d = 1;
  let e = 0;
  let f = 0;
  /** CSS pixels per world unit of the current matrix. */
  let scale = 1;
  const mx = (x: number, y: number) => a * x + c * y + e;
  const my = (x: number, y: number) => b * x + d * y + f;
  const moveTo = (ctx: CanvasRenderingContext2D, p: CadPoint) => ctx.moveTo(mx(p.x, p.y), my(p.x, p.y));
  const lineTo = (ctx: CanvasRenderingContext2D, p: CadPoint) => ctx.lineTo(mx(p.x, p.y), my(p.x, p.y));

  const trace = (ctx: CanvasRenderingContext2D, entity: CadEntity): boolean => {
    switch (entity.type) {
      case "LINE":
        moveTo(ctx, entity.startPoint!);
        lineTo(ctx, entity.endPoint!);
        return true;
      case "LWPOLYLINE":
      case "SPLINE": {
        const points = (entity.vertices ?? entity.fitPoints) as CadPoint[];
        moveTo(ctx, points[0]);
        for (let i = 1; i < points.length; i++) lineTo(ctx, points[i]);
        return true;
      }
      case "CIRCLE":
      case "ARC": {
        const { x, y } = entity.center!;
        const r = (entity.radius as number) * scale;
        // Screen y runs down: world angles turn the other way.
        const start = entity.type === "ARC" ? -(entity.startAngle as number) : 0;
        const end = entity.type === "ARC" ? -(entity.endAngle as number) : -TWO_PI;
        const sx = mx(x, y);
        const sy = my(x, y);
        ctx.moveTo(sx + r * Math.cos(start), sy + r * Math.sin(start));
        ctx.arc(sx, sy, r, start, end, true);
        return true;
      }
      case "ELLIPSE": {
        const { x, y } = entity.center!;
        const axis = entity.majorAxisEndPoint!;
        const major = Math.hypot(axis.x, axis.y) * scale;
        const sx = mx(x, y);
        const sy = my(x, y);
        const rotation = -Math.atan2(axis.y, axis.x);
        ctx.moveTo(sx + major * Math.cos(rotation), sy + major * Math.sin(rotation));
        ctx.ellipse(sx, sy, major, major * (entity.axisRatio as number), rotation, 0, TWO_PI);
        return true;
      }
      case "POINT": {
        const p = entity.point as CadPoint;
        const x = mx(p.x, p.y);
        const y = my(p.x, p.y);
        ctx.moveTo(x - 3, y);
        ctx.lineTo(x + 3, y);
        ctx.moveTo(x, y - 3);
        ctx.lineTo(x, y + 3);
        return true;
      }
      case "HATCH":
        for (const loop of entity.loops as { vertices: CadPoint[] }[]) {
          moveTo(ctx, loop.vertices[0]);
          for (let i = 1; i < loop.vertices.length; i++) lineTo(ctx, loop.vertices[i]);
          ctx.closePath();
        }
        return true;
      default:
        return false;
    }
  };

  const drawEntity = (ctx: CanvasRenderingContext2D, entity: CadEntity, style: BareStyle): void => {
    if (entity.type === "TEXT") {
      // Below the lettering size the renderers draw nothing of a text.
      const size = Math.abs((entity.textHeight as number) * scale);
      if (size < MIN_TEXT_PIXELS) return;
      const p = entity.insertionPoint!;
      ctx.font = `${size}px sans-serif`;
      ctx.fillStyle = style.color;
      ctx.fillText(String(entity.text), mx(p.x, p.y), my(p.x, p.y));
      return;
    }
    if (entity.type === "INSERT") {
      const block = findCadNamedRecord(document.blocks, entity.blockName as string);
      if (!block) return;
      const saved = [a, b, c, d, e, f, scale];
      const p = entity.insertionPoint!;
      const sx = (entity.scale as CadPoint | undefined)?.x ?? 1;
      const sy = (entity.scale as CadPoint | undefined)?.y ?? 1;
      const rotation = (entity.rotation as number | undefined) ?? 0;
      const cos = Math.cos(rotation);
      const sin = Math.sin(rotation);
      // The parent's matrix after the copy's: translate, rotate, scale.
      const [pa, pb, pc, pd] = saved;
      e = mx(p.x, p.y);
      f = my(p.x, p.y);
      a = (pa * cos + pc * sin) * sx;
      b = (pb * cos + pd * sin) * sx;
      c = (-pa * sin + pc * cos) * sy;
      d = (-pb * sin + pd * cos) * sy;
      scale *= Math.sqrt(Math.abs(sx * sy));
      for (const child of block.entities) drawEntity(ctx, child, style);
      [a, b, c, d, e, f, scale] = saved;
      return;
    }
    ctx.beginPath();
    if (!trace(ctx, entity)) return;
    if (entity.type === "HATCH") {
      ctx.fillStyle = style.color;
      ctx.fill("evenodd");
    }
    ctx.stroke();
  };

  return (ctx, view, width, height) => {
    const dpr = ctx.canvas.width / width;
    scale = view.scale;
    [a, b, c, d, e, f] = [scale, 0, 0, -scale, width / 2 - view.centerX * scale, height / 2 + view.centerY * scale];
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.lineWidth = 1;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    let dashed: number[] | undefined;
    for (const entity of document.entities) {
      const style = styles.get(String(entity.layer))!;
      ctx.strokeStyle = style.color;
      if (style.dash !== dashed) {
        ctx.setLineDash(style.dash.map((length) => length * scale));
        dashed = style.dash;
      }
      drawEntity(ctx, entity, style);
    }
    ctx.setLineDash([]);
  };
}

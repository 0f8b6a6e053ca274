// A large drawing of mixed entities for the renderer benchmarks, the same on every
// run (seeded): lines, polylines with bulges and widths, circles, arcs, ellipses,
// texts, points, splines, hatches with islands, and inserts of small blocks, on
// coloured layers, some with a dashed line type.
import type { CadDocument } from "../../src/cad/model/cad-document";
import { createCadDocument, registerCadBlock, registerCadLayer, registerCadLineType } from "../../src/cad/model/cad-document";
import type { CadEntity } from "../../src/cad/model/cad-entity";
import { inferEntityKind } from "../../src/cad/model/cad-entity";

/** Side of the square the entities are spread over, in world units. */
export const GENERATED_DRAWING_EXTENT = 10_000;

/** Mulberry32: small, fast and the same everywhere. */
export function createRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, private to the returned function, so two
  // generators never disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(random() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The length of this list also sets the number of layers, L0 to L9, and the cycle in which
 * entities are dealt to them.
 */
const LAYER_COLORS = [1, 2, 3, 4, 5, 6, 7, 8, 30, 140];

/**
 * The same count and seed give the same drawing. All values come from one random sequence, so
 * adding, removing or reordering a random() call changes everything generated after it.
 */
export function createGeneratedDrawing(entityCount = 100_000, seed = 1): CadDocument {
  const random = createRandom(seed);
  const document = createCadDocument({ format: "dxf", sourceName: `generated-${entityCount}.dxf` });
  LAYER_COLORS.forEach((colorIndex, i) =>
    registerCadLayer(document.layers, {
      name: `L${i}`,
      colorIndex,
      lineType: i % 5 === 4 ? "DASHED" : "Continuous",
      isVisible: true,
      isFrozen: false,
      isLocked: false,
    }),
  );
  // A positive length is a dash and a negative one a gap: 2 units drawn, 1 left open. Layers L4
  // and L9 use it.
  registerCadLineType(document.lineTypes, { name: "DASHED", pattern: [{ length: 2 }, { length: -1 }] });
  registerCadBlock(document.blocks, {
    name: "CELL",
    basePoint: { x: 0, y: 0 },
    entities: [
      entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 4, y: 0 }, colorIndex: 0 }),
      entity("LINE", { startPoint: { x: 4, y: 0 }, endPoint: { x: 4, y: 4 } }),
      entity("CIRCLE", { center: { x: 2, y: 2 }, radius: 1.5 }),
      entity("TEXT", { text: "C", insertionPoint: { x: 1, y: 1 }, textHeight: 1 }),
    ],
  });

  // Each call takes two random numbers. near() moves a point by at most half the spread on each
  // axis, so a spread of 60 means up to 30 either way, and a point may fall outside the square.
  const at = () => ({ x: random() * GENERATED_DRAWING_EXTENT, y: random() * GENERATED_DRAWING_EXTENT });
  const near = (p: { x: number; y: number }, spread: number) => ({ x: p.x + (random() - 0.5) * spread, y: p.y + (random() - 0.5) * spread });
  for (let i = 0; i < entityCount; i++) {
    const layer = `L${i % LAYER_COLORS.length}`;
    const p = at();
    // One number picks the type by cumulative limits, so a type's share is its limit less the one
    // before: 40 % lines, 15 % polylines, and the last 7 % inserts.
    const pick = random();
    let e: CadEntity;
    if (pick < 0.4) {
      e = entity("LINE", { startPoint: p, endPoint: near(p, 60) });
    } else if (pick < 0.55) {
      // Four to nine vertices, each scattered around p and not around the one before. About 30 %
      // carry a bulge between -0.5 and 0.5.
      const vertices = Array.from({ length: 4 + Math.floor(random() * 6) }, () => ({ ...near(p, 80), bulge: random() < 0.3 ? random() - 0.5 : 0 }));
      e = entity("LWPOLYLINE", { vertices, constantWidth: random() < 0.2 ? 0.5 : 0, flag: random() < 0.3 ? 512 : 0 });
    } else if (pick < 0.65) {
      e = entity("CIRCLE", { center: p, radius: 1 + random() * 20 });
    } else if (pick < 0.73) {
      // Angles are in radians, below one full turn. The end may be smaller than the start, in
      // which case the arc runs through angle 0.
      e = entity("ARC", { center: p, radius: 1 + random() * 20, startAngle: random() * 6, endAngle: random() * 6 });
    } else if (pick < 0.76) {
      // The ratio stays between 0.3 and 0.9, so the axis given is always the longer one.
      e = entity("ELLIPSE", { center: p, majorAxisEndPoint: { x: 5 + random() * 20, y: 0 }, axisRatio: 0.3 + random() * 0.6 });
    } else if (pick < 0.86) {
      e = entity("TEXT", { text: `T${i}`, insertionPoint: p, textHeight: 2 + random() * 6, rotation: random() < 0.2 ? random() * 3 : 0 });
    } else if (pick < 0.88) {
      e = entity("POINT", { point: p });
    } else if (pick < 0.9) {
      e = entity("SPLINE", { fitPoints: Array.from({ length: 5 }, () => near(p, 50)) });
    } else if (pick < 0.93) {
      // The inner square starts a quarter of the side in and is half as wide, so it sits centred:
      // with size 20 it runs from 5 to 15. Filled even-odd, it is a hole.
      const size = 5 + random() * 30;
      const square = (x: number, y: number, s: number) => [
        { x, y },
        { x: x + s, y },
        { x: x + s, y: y + s },
        { x, y: y + s },
      ];
      e = entity("HATCH", {
        fillColorIndex: LAYER_COLORS[i % LAYER_COLORS.length],
        loops: [
          { vertices: square(p.x, p.y, size), isClosed: true },
          { vertices: square(p.x + size / 4, p.y + size / 4, size / 2), isClosed: true },
        ],
      });
    } else {
      // The x and y scales are drawn separately, from 1 to 4, so the block's circle usually comes
      // out as an ellipse.
      e = entity("INSERT", { blockName: "CELL", insertionPoint: p, rotation: random() * 6, scale: { x: 1 + random() * 3, y: 1 + random() * 3 } });
    }
    e.layer = layer;
    document.entities.push(e);
  }
  return document;
}

/**
 * The fields are spread last, so a caller can override the defaults, isVisible included. The layer
 * is left unset: the main loop assigns it, and the block's own entities keep none.
 */
function entity(type: string, fields: Partial<CadEntity>): CadEntity {
  return { type, kind: inferEntityKind(type), isVisible: true, ...fields };
}

// Filled XPS paths as GPU triangles: the WebGL backend's fill-rule sweep beside earcut, the
// bare triangulator, on many small outlines, letters with counters and one huge outline.
import earcut from "earcut";
import { bench, describe } from "vitest";
import { ColorVertexBuffer } from "../../src/dwf/render/color-vertex-buffer";
import { triangulateFill } from "../../src/dwf/render/fill-triangulation";

/**
 * Returns n points as a flat x, y array, so 6 points give 12 numbers. The first point is not
 * repeated at the end, which leaves the closing edge implied. A non-zero wobble swings the radius
 * through 40 full waves per turn.
 */
function ring(cx: number, cy: number, r: number, n: number, wobble = 0): Float64Array {
  const points = new Float64Array(n * 2);
  for (let i = 0; i < n; i += 1) {
    const angle = (2 * Math.PI * i) / n;
    const radius = r + wobble * Math.sin(angle * 40);
    points[2 * i] = cx + radius * Math.cos(angle);
    points[2 * i + 1] = cy + radius * Math.sin(angle);
  }
  return points;
}

/**
 * Rows of 125, spaced 8 by 7: index 126 is centred at (8, 7).
 */
const hexagons = Array.from({ length: 10_000 }, (_, i) => ring((i % 125) * 8, Math.floor(i / 125) * 7, 4.5, 6));
// An "o" of 48 points with its counter, reversed, 2,000 times.
const letters = Array.from({ length: 2_000 }, (_, i) => [ring((i % 50) * 12, Math.floor(i / 50) * 16, 5, 48), ring((i % 50) * 12, Math.floor(i / 50) * 16, 3, 48).reverse()]);
/**
 * The radius runs between 370 and 430, so the outline is far from convex.
 */
const huge = ring(500, 500, 400, 200_000, 30);

/**
 * Builds earcut's input: the outlines joined into one array, with every outline after the first
 * listed as a hole.
 */
function withHoles(outlines: Float64Array[]): { coords: Float64Array; holes: number[] } {
  const coords = new Float64Array(outlines.reduce((n, o) => n + o.length, 0));
  const holes: number[] = [];
  let at = 0;
  for (const [i, outline] of outlines.entries()) {
    // earcut counts hole starts in points, not numbers. A letter's outer ring fills 96 numbers, so
    // its counter starts at 48.
    if (i > 0) holes.push(at / 2);
    coords.set(outline, at);
    at += outline.length;
  }
  return { coords, holes };
}
/**
 * Joined ahead of the benchmarks, so the copying is not part of earcut's time.
 */
const letterInputs = letters.map(withHoles);

describe("fills of 10,000 hexagons, one path each", () => {
  bench("triangulateFill", () => {
    const buffer = new ColorVertexBuffer();
    for (const hexagon of hexagons) triangulateFill(buffer, [hexagon], "nonzero", 0xff000000);
  });
  bench("earcut", () => {
    for (const hexagon of hexagons) earcut(hexagon);
  });
});

describe("fills of 2,000 letters with a counter", () => {
  bench("triangulateFill (even-odd)", () => {
    const buffer = new ColorVertexBuffer();
    for (const letter of letters) triangulateFill(buffer, letter, "evenodd", 0xff000000);
  });
  bench("earcut (counter given as a hole)", () => {
    for (const { coords, holes } of letterInputs) earcut(coords, holes);
  });
});

describe("one outline of 200,000 points", () => {
  bench("triangulateFill", () => {
    triangulateFill(new ColorVertexBuffer(), [huge], "nonzero", 0xff000000);
  });
  bench("earcut", () => {
    earcut(huge);
  });
});

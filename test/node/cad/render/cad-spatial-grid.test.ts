/*
 * Compares the rectangle query of a grid with a plain scan over the same boxes. Each item takes
 * four floats, minX, minY, maxX and maxY, and a second case overwrites a few items with extreme
 * boxes. The lists are compared in order, so a missing, doubled or misplaced index fails.
 */
import { describe, expect, it } from "vitest";
import { CadSpatialGrid } from "../../../../src/cad/render/cad-spatial-grid";
import { createRandom } from "../../../../bench/shared/generated-drawing";

/** Every item whose box meets the rectangle, by testing each box (NaN boxes meet everything). */
function bruteForce(boxes: Float32Array, count: number, minX: number, minY: number, maxX: number, maxY: number): number[] {
  const found: number[] = [];
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    // Comparing with NaN gives false, so the negation turns a NaN box into a hit. Touching edges
    // count as meeting.
    if (!(boxes[o] > maxX || boxes[o + 2] < minX || boxes[o + 1] > maxY || boxes[o + 3] < minY)) found.push(i);
  }
  return found;
}

describe("CadSpatialGrid", () => {
  it.each([
    ["small boxes", 0],
    ["with NaN boxes, wide boxes, far strays and boxes beyond the 32-bit range", 1],
  ])("answers what testing every box answers, ascending and once each: %s", (_, odd) => {
    const random = createRandom(7);
    const count = 3000;
    const boxes = new Float32Array(count * 4);
    for (let i = 0; i < count; i++) {
      const x = random() * 1000;
      const y = random() * 600;
      const size = random() * 12;
      boxes.set([x, y, x + size, y + size * random()], i * 4);
    }
    if (odd) {
      boxes.fill(Number.NaN, 10 * 4, 11 * 4);
      boxes.set([-50, 100, 1050, 110], 20 * 4);
      // 1e39 is above the largest 32-bit float, about 3.4e38, so the array holds Infinity here.
      boxes.set([300, 300, 1e39, 310], 30 * 4);
      boxes.set([-Infinity, -Infinity, Infinity, Infinity], 40 * 4);
      boxes.set([Infinity, Infinity, Infinity, Infinity], 50 * 4);
      // A stray far from the rest, as real drawings have: it lies outside the cells' extent.
      boxes.set([1e7, 2e7, 1e7 + 5, 2e7 + 5], 60 * 4);
      boxes.set([-3e6, 200, 400, 205], 70 * 4);
    }
    const grid = new CadSpatialGrid(boxes, count, 32);
    // With a single column the queries below would hardly test how cells are chosen.
    expect(grid.columns).toBeGreaterThan(1);
    const queries: Array<[number, number, number, number]> = [
      [0, 0, 1000, 600],
      [-10, -10, 30, 20],
      [480, 280, 520, 320],
      [990, 590, 2000, 2000],
      [5000, 5000, 6000, 6000],
      [250, 0, 750, 600],
      [9e6, 1.9e7, 1.1e7, 2.1e7],
      [-1e7, 150, 100, 250],
      [-1e8, -1e8, 1e8, 1e8],
    ];
    for (const [minX, minY, maxX, maxY] of queries) {
      expect(Array.from(grid.query(minX, minY, maxX, maxY)), `${minX},${minY} - ${maxX},${maxY}`).toEqual(
        bruteForce(boxes, count, minX, minY, maxX, maxY),
      );
    }
  });
});

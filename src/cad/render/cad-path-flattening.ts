// Vector path commands as one polyline: curves become straight steps, and the
// sub-paths of one command list are joined in order.
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { forEachCadCubicBezierPoint } from "../model/cad-tessellation";
import type { CadPathCommand } from "./cad-affine-transform";

const MIN_STEP = 1e-12;
const clampSteps = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.floor(value) || 0));

/**
 * The points of "M", "L", "Q", "C" and "Z" commands; quadratic curves take
 * maxCurveSegments steps within 4 to 24, cubic ones within 6 to 32. A point closer
 * than 1e-12 to the one before is not repeated; other commands are ignored.
 */
export function flattenPathCommands(commands: readonly CadPathCommand[], maxCurveSegments: number): CadPoint[] {
  const out: CadPoint[] = [];
  let current: CadPoint | undefined;
  let start: CadPoint | undefined;
  const add = (x: number, y: number) => {
    const last = out[out.length - 1];
    if (!last || Math.hypot(x - last.x, y - last.y) > MIN_STEP) out.push({ x, y });
    current = { x, y };
  };
  for (const command of commands) {
    const points = Array.isArray(command?.points) ? command.points : [];
    const [p1, p2, p3] = points;
    switch (command?.cmd) {
      case "M":
        if (isCadPoint(p1)) {
          start = { x: p1.x, y: p1.y };
          add(p1.x, p1.y);
        }
        break;
      case "L":
        if (isCadPoint(p1)) add(p1.x, p1.y);
        break;
      case "Q":
        if (current && isCadPoint(p1) && isCadPoint(p2)) {
          const p0 = current;
          const n = clampSteps(maxCurveSegments, 4, 24);
          for (let k = 1; k <= n; k++) {
            const t = k / n;
            const u = 1 - t;
            add(u * u * p0.x + 2 * u * t * p1.x + t * t * p2.x, u * u * p0.y + 2 * u * t * p1.y + t * t * p2.y);
          }
        }
        break;
      case "C":
        if (current && isCadPoint(p1) && isCadPoint(p2) && isCadPoint(p3)) {
          const p0 = current;
          forEachCadCubicBezierPoint(p0, p1, p2, p3, clampSteps(maxCurveSegments, 6, 32), add);
        }
        break;
      case "Z":
        if (start) add(start.x, start.y);
        break;
    }
  }
  return out;
}

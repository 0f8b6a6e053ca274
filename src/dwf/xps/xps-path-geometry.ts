// XPS abbreviated path geometry: parsing path-data texts into absolute commands,
// tracing them onto a 2D canvas path and flattening them into polylines.
import { createEmptyCadBounds, isValidCadBounds, type CadBounds } from "../../cad/model/cad-bounds";
import { forEachCadCubicBezierPoint } from "../../cad/model/cad-tessellation";
import { NUMBER_TOKEN_SOURCE } from "../package/number-list";

/** One absolute path command; coordinates in the units of the path text. */
export type PathCommand =
  | { type: "M"; x: number; y: number }
  | { type: "L"; x: number; y: number }
  | { type: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: "Q"; x1: number; y1: number; x: number; y: number }
  | { type: "A"; rx: number; ry: number; rotation: number; largeArc: boolean; sweep: boolean; x: number; y: number }
  | { type: "Z" };

/** A flattened subpath: `points` is x0, y0, x1, y1, …; `closed` after a close command. */
export interface DwfPolyline {
  /**
   * Coordinates are added in pairs, so the length is even and point i sits at 2i and 2i + 1.
   */
  points: number[];
  /**
   * Set by flattenDwfPathCommands, which at the close also repeats the subpath's start point
   * unless the line already ends there.
   */
  closed: boolean;
}

/** Command letters are kept as one-character texts, numbers as numbers. */
export type PathDataToken = string | number;

/** Numbers follow the grammar of every number list read from attribute texts. */
const PATH_TOKEN = new RegExp(`([MmLlHhVvCcSsQqTtAaZzFf])|${NUMBER_TOKEN_SOURCE}`, "g");

/** Command letters and numbers in text order; every other character is skipped. */
export function tokenizePathData(text: string): PathDataToken[] {
  // "M10,20L30 40" becomes "M", 10, 20, "L", 30, 40. Only the letter alternative fills match[1],
  // so a number falls through to the conversion of the whole match.
  const tokens: PathDataToken[] = [];
  // matchAll works on a copy of the expression, so the shared global PATH_TOKEN carries no search
  // position from one call to the next.
  for (const match of text.matchAll(PATH_TOKEN)) tokens.push(match[1] ?? Number(match[0]));
  return tokens;
}

/**
 * Reads the tokens once from left to right while tracking the pen (x, y) and the start of the
 * subpath. Relative coordinates become absolute, H and V become L, S becomes C and T becomes Q, so
 * tracing, flattening and bounds need to know six command types only. Text without tokens gives an
 * empty list; a command that runs short of numbers throws.
 */
export function parsePathData(text: string): PathCommand[] {
  const tokens = tokenizePathData(text);
  const commands: PathCommand[] = [];
  let index = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Last control points for smooth curves; NaN means none.
  let cubicX = NaN;
  let cubicY = NaN;
  let quadX = NaN;
  let quadY = NaN;

  const nextIsNumber = () => index < tokens.length && typeof tokens[index] === "number";
  // Throws on a letter as well as at the end of the text. The position in the message counts from
  // one: "L 10" fails near token 3.
  const readNumber = (): number => {
    const token = tokens[index];
    if (typeof token !== "number") throw new Error(`Expected number in path data near token ${index + 1}.`);
    index += 1;
    return token;
  };
  // Called after every command that is not a curve, so that a later S or T does not mirror a
  // control point from before it.
  const clearControls = () => {
    cubicX = cubicY = quadX = quadY = NaN;
  };

  while (index < tokens.length) {
    const token = tokens[index];
    if (typeof token === "number") {
      // Numbers without a command, after a close or after a fill rule's value.
      index += 1;
      continue;
    }
    index += 1;
    const letter = token.toUpperCase();
    // Only a lower-case letter differs from its upper-case form, and lower case means relative to
    // the pen.
    const relative = token !== letter;
    // The fill rule is dropped with its value, since commands do not carry it; xpsFillRule reads
    // it from the attribute text.
    if (letter === "F") {
      if (nextIsNumber()) index += 1;
      continue;
    }
    if (letter === "Z") {
      commands.push({ type: "Z" });
      // The pen goes back to the start of the subpath, so a relative command after the close is
      // measured from there.
      x = startX;
      y = startY;
      clearControls();
      continue;
    }
    // A move without numbers is passed over, whereas other drawing letters enter the loop and make
    // readNumber throw.
    if (letter === "M" && !nextIsNumber()) continue;
    // One letter serves as many groups of numbers as follow it. The body runs before the test, so
    // the first group is required.
    do {
      // Taken anew in each round, so relative groups build on each other: "l 5 0 5 0" from 0,0
      // ends at 10,0. Within one round the base stays fixed, which makes relative control points
      // and the end point count from the same pen position.
      const baseX = relative ? x : 0;
      const baseY = relative ? y : 0;
      switch (letter) {
        case "M": {
          x = baseX + readNumber();
          y = baseY + readNumber();
          startX = x;
          startY = y;
          clearControls();
          commands.push({ type: "M", x, y });
          // Further pairs after a move are lines.
          while (nextIsNumber()) {
            // Needs its own base because the pen has moved since the round began: "m 10 10 5 0" is
            // a move to 10,10 and a line to 15,10.
            const lineBaseX = relative ? x : 0;
            const lineBaseY = relative ? y : 0;
            x = lineBaseX + readNumber();
            y = lineBaseY + readNumber();
            commands.push({ type: "L", x, y });
          }
          break;
        }
        case "L":
          x = baseX + readNumber();
          y = baseY + readNumber();
          clearControls();
          commands.push({ type: "L", x, y });
          break;
        case "H":
          x = baseX + readNumber();
          clearControls();
          commands.push({ type: "L", x, y });
          break;
        case "V":
          y = baseY + readNumber();
          clearControls();
          commands.push({ type: "L", x, y });
          break;
        case "C":
        case "S": {
          // S starts from the mirror of the last cubic's second control point, else the current point.
          const smooth = letter === "S";
          // Must be worked out before x and y change below, since the mirror is taken about the
          // old pen position: with the pen at 10,0 and the last control point at 8,5 it gives
          // 12,-5.
          const x1 = smooth ? (Number.isNaN(cubicX) ? x : 2 * x - cubicX) : baseX + readNumber();
          const y1 = smooth ? (Number.isNaN(cubicY) ? y : 2 * y - cubicY) : baseY + readNumber();
          const x2 = baseX + readNumber();
          const y2 = baseY + readNumber();
          x = baseX + readNumber();
          y = baseY + readNumber();
          cubicX = x2;
          cubicY = y2;
          // A T after a cubic must not mirror an older quadratic, so each curve kind clears the
          // other's control point.
          quadX = quadY = NaN;
          commands.push({ type: "C", x1, y1, x2, y2, x, y });
          break;
        }
        case "Q":
        case "T": {
          // T's control point mirrors the last quadratic's, else it is the current point.
          const smooth = letter === "T";
          const x1 = smooth ? (Number.isNaN(quadX) ? x : 2 * x - quadX) : baseX + readNumber();
          const y1 = smooth ? (Number.isNaN(quadY) ? y : 2 * y - quadY) : baseY + readNumber();
          x = baseX + readNumber();
          y = baseY + readNumber();
          // For T this keeps the mirrored point itself, so a chain goes on alternating: after "Q 5
          // 10 10 0 T 20 0" the control point is 15,-10, and a further T would use 25,10.
          quadX = x1;
          quadY = y1;
          cubicX = cubicY = NaN;
          commands.push({ type: "Q", x1, y1, x, y });
          break;
        }
        case "A": {
          // The sign of a radius has no meaning for an ellipse and is dropped here, so commands
          // hold radii of zero or more.
          const rx = Math.abs(readNumber());
          const ry = Math.abs(readNumber());
          const rotation = readNumber();
          const largeArc = readNumber() !== 0;
          const sweep = readNumber() !== 0;
          x = baseX + readNumber();
          y = baseY + readNumber();
          clearControls();
          commands.push({ type: "A", rx, ry, rotation, largeArc, sweep, x, y });
          break;
        }
      }
    } while (nextIsNumber());
  }
  return commands;
}

/** Appends the commands to the context's current path; the caller fills, strokes or clips. */
export function tracePathCommands(context: CanvasPath, commands: readonly PathCommand[]): void {
  // The pen is tracked here because a canvas path does not reveal its current point, and an arc
  // command lacks its own start.
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const arc: number[] = [];
  for (const command of commands) {
    switch (command.type) {
      case "M":
        context.moveTo(command.x, command.y);
        startX = command.x;
        startY = command.y;
        break;
      case "L":
        context.lineTo(command.x, command.y);
        break;
      case "C":
        context.bezierCurveTo(command.x1, command.y1, command.x2, command.y2, command.x, command.y);
        break;
      case "Q":
        context.quadraticCurveTo(command.x1, command.y1, command.x, command.y);
        break;
      case "A":
        // The buffer is shared by all arcs of the call; without emptying it the points of earlier
        // arcs would be drawn again.
        arc.length = 0;
        appendArcPoints(arc, x, y, command, TRACE_ARC_STEPS);
        for (let i = 0; i < arc.length; i += 2) context.lineTo(arc[i], arc[i + 1]);
        break;
      case "Z":
        context.closePath();
        // Z has no coordinates, so it sets the pen itself and skips the common update below the
        // switch.
        x = startX;
        y = startY;
        continue;
    }
    x = command.x;
    y = command.y;
  }
}

/**
 * A full turn in steps of π/16 is 32 steps, so this limit does not make a traced arc coarser.
 */
const TRACE_ARC_STEPS = 32;
/**
 * Largest difference in x and in y, in path units, at which two points count as one.
 */
const SAME_POINT = 1e-9;

/** Number of Bézier steps for a curve whose end lies `distance` from its start. */
export function curveSteps(distance: number, tolerance: number): number {
  // At the tolerance 0.75 a step covers 4.5 units of the straight distance: 100 units give 23
  // steps. The divisor never falls below 1.5, so a zero tolerance does not divide by zero.
  const steps = Math.ceil(distance / Math.max(1.5, tolerance * 6));
  // NaN would pass through min and max and end the caller's loop before its first point, so it
  // becomes 4. A curve that returns to its start has distance 0 and still gets 4 steps.
  return Number.isNaN(steps) ? 4 : Math.min(96, Math.max(4, steps));
}

/**
 * Each move opens a new polyline, and curves and arcs are replaced by points along them. A smaller
 * tolerance gives more points, within the limits on the step counts.
 */
export function flattenDwfPathCommands(commands: readonly PathCommand[], tolerance = 0.75): DwfPolyline[] {
  const polylines: DwfPolyline[] = [];
  let current: DwfPolyline | undefined;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The tolerance 0.75 gives 32 and 2 gives 12. Larger results, up to 240 for a tolerance of 0.1
  // or less, add nothing, as appendArcPoints does not step finer than π/16.
  const arcSteps = Math.max(8, Math.ceil(24 / Math.max(tolerance, 0.1)));
  const arc: number[] = [];

  const addPoint = (px: number, py: number) => {
    if (!current) {
      current = { points: [], closed: false };
      polylines.push(current);
    }
    const points = current.points;
    const n = points.length;
    // Skips a point equal to the last one, so closing a subpath that already ended at its start
    // adds no segment of zero length.
    if (n >= 2 && Math.abs(points[n - 2] - px) <= SAME_POINT && Math.abs(points[n - 1] - py) <= SAME_POINT) return;
    points.push(px, py);
  };

  for (const command of commands) {
    switch (command.type) {
      case "M":
        current = { points: [command.x, command.y], closed: false };
        polylines.push(current);
        startX = command.x;
        startY = command.y;
        break;
      case "L":
        addPoint(command.x, command.y);
        break;
      case "C": {
        const steps = curveSteps(Math.hypot(command.x - x, command.y - y), tolerance);
        forEachCadCubicBezierPoint({ x, y }, { x: command.x1, y: command.y1 }, { x: command.x2, y: command.y2 }, { x: command.x, y: command.y }, steps, addPoint);
        break;
      }
      case "Q": {
        const steps = curveSteps(Math.hypot(command.x - x, command.y - y), tolerance);
        // Starts at 1 because the start point is already in the polyline. At the last step t is 1,
        // the weights are 0, 0 and 1, and the point is exactly the end.
        for (let k = 1; k <= steps; k += 1) {
          const t = k / steps;
          const u = 1 - t;
          const a = u * u;
          const b = 2 * u * t;
          const c = t * t;
          addPoint(a * x + b * command.x1 + c * command.x, a * y + b * command.y1 + c * command.y);
        }
        break;
      }
      case "A":
        arc.length = 0;
        appendArcPoints(arc, x, y, command, arcSteps);
        for (let i = 0; i < arc.length; i += 2) addPoint(arc[i], arc[i + 1]);
        break;
      case "Z":
        if (current) {
          // Has to come before the pen is reset, and makes the closing edge part of the points for
          // readers that ignore the flag.
          addPoint(startX, startY);
          current.closed = true;
        }
        x = startX;
        y = startY;
        continue;
    }
    x = command.x;
    y = command.y;
  }
  return polylines.filter((polyline) => polyline.points.length > 0);
}

type ArcCommand = Extract<PathCommand, { type: "A" }>;

/** Points of an endpoint-parametrised elliptical arc after its start point, ending at its end. */
export function arcToPoints(
  x1: number,
  y1: number,
  rx: number,
  ry: number,
  rotation: number,
  largeArc: boolean,
  sweep: boolean,
  x2: number,
  y2: number,
  maxSteps: number,
): [number, number][] {
  const flat: number[] = [];
  appendArcPoints(flat, x1, y1, { type: "A", rx, ry, rotation, largeArc, sweep, x: x2, y: y2 }, maxSteps);
  const points: [number, number][] = [];
  for (let i = 0; i < flat.length; i += 2) points.push([flat[i], flat[i + 1]]);
  return points;
}

/** An elliptical arc given by its end points (radii, rotation, large-arc and sweep flags) turned into its centre form and appended as x, y pairs. */
function appendArcPoints(out: number[], x1: number, y1: number, arc: ArcCommand, maxSteps: number): void {
  const { x: x2, y: y2 } = arc;
  let rx = Math.abs(arc.rx);
  let ry = Math.abs(arc.ry);
  // These cases become a straight line to the end point. Zero radii or equal end points would lead
  // to divisions by zero below, and one NaN or infinite value makes the sum not finite.
  if (
    rx === 0 ||
    ry === 0 ||
    (Math.abs(x1 - x2) <= SAME_POINT && Math.abs(y1 - y2) <= SAME_POINT) ||
    !Number.isFinite(rx + ry + arc.rotation + x1 + y1 + x2 + y2)
  ) {
    out.push(x2, y2);
    return;
  }
  const phi = (arc.rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const hx = (x1 - x2) / 2;
  const hy = (y1 - y2) / 2;
  // Half the chord, turned into the ellipse's own axes, so that the steps up to the centre can
  // treat the ellipse as unrotated.
  const x1p = cos * hx + sin * hy;
  const y1p = -sin * hx + cos * hy;
  // Above 1 the radii are too small to reach both ends, and both grow by the same factor until
  // they just do: ends 10 apart with radii 2 give 6.25, a factor of 2.5 and radii of 5.
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const grow = Math.sqrt(lambda);
    rx *= grow;
    ry *= grow;
  }
  const rx2 = rx * rx;
  const ry2 = ry * ry;
  const denominator = rx2 * y1p * y1p + ry2 * x1p * x1p;
  // After the radii have grown the numerator should be zero, and rounding may leave it slightly
  // negative; without the clamp the root would be NaN.
  let c = Math.sqrt(Math.max(0, (rx2 * ry2 - rx2 * y1p * y1p - ry2 * x1p * x1p) / denominator));
  // Two ellipses of these radii pass through both ends, and the sign picks the centre that fits
  // the two flags. From 10,0 to 0,10 with radii 10, no large arc and sweep set, c stays 1 and the
  // centre comes out at 0,0.
  if (arc.largeArc === arc.sweep) c = -c;
  const cxp = (c * rx * y1p) / ry;
  const cyp = (-c * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  // Start and end as seen from the centre, scaled to the unit circle, where angles can be measured
  // even if the radii differ.
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const theta1 = Math.atan2(uy, ux);
  // The signed angle from start to end, between -π and π; in the example above it is π/2.
  let delta = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  // The sweep flag fixes the direction: an angle of the wrong sign is exchanged for the other way
  // round, so π/2 without sweep becomes -3π/2.
  if (!arc.sweep && delta > 0) delta -= 2 * Math.PI;
  else if (arc.sweep && delta < 0) delta += 2 * Math.PI;
  const limit = maxSteps > 0 ? Math.floor(maxSteps) : 0;
  // One step per π/16 at most, so a quarter turn takes 8. The minimum of 2 is applied last and
  // wins over a smaller limit.
  const steps = Math.max(2, Math.min(limit, Math.ceil(Math.abs(delta) / (Math.PI / 16))));
  for (let k = 1; k <= steps; k += 1) {
    const theta = theta1 + (delta * k) / steps;
    const ex = rx * Math.cos(theta);
    const ey = ry * Math.sin(theta);
    out.push(cos * ex - sin * ey + cx, sin * ex + cos * ey + cy);
  }
}

/**
 * The box around the commands' end and control points (an arc counts as the box of its radii
 * around its end point); points that are not finite are ignored; none without a point.
 */
export function pathCommandBounds(commands: readonly PathCommand[]): CadBounds | undefined {
  const bounds = createEmptyCadBounds();
  // Each axis is tested by itself, so one bad coordinate does not keep the other from widening the
  // box.
  const add = (x: number, y: number) => {
    if (Number.isFinite(x)) {
      bounds.minX = Math.min(bounds.minX, x);
      bounds.maxX = Math.max(bounds.maxX, x);
    }
    if (Number.isFinite(y)) {
      bounds.minY = Math.min(bounds.minY, y);
      bounds.maxY = Math.max(bounds.maxY, y);
    }
  };
  for (const command of commands) {
    switch (command.type) {
      case "M":
      case "L":
        add(command.x, command.y);
        break;
      // A Bézier curve stays inside the hull of its control points, so the box holds the curve
      // without sampling it, though it may be larger than the curve.
      case "C":
        add(command.x1, command.y1);
        add(command.x2, command.y2);
        add(command.x, command.y);
        break;
      case "Q":
        add(command.x1, command.y1);
        add(command.x, command.y);
        break;
      case "A":
        add(command.x - command.rx, command.y - command.ry);
        add(command.x + command.rx, command.y + command.ry);
        break;
    }
  }
  return isValidCadBounds(bounds) ? bounds : undefined;
}

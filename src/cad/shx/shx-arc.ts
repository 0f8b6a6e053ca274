import { CadShxVector } from "./shx-vector";

const OCTANT = Math.PI / 4;
/** Tessellation step: 10 degrees. */
export const SHX_ARC_STEP = Math.PI / 18;

export interface CadShxArcRecord {
  start: CadShxVector;
  end: CadShxVector;
  center: CadShxVector;
  radius: number;
  /** Radians; the arc runs from `startAngle` to `endAngle`, below it when clockwise. */
  startAngle: number;
  endAngle: number;
  isClockwise: boolean;
}

/** A circular arc of a shape program, from a bulge (codes 12, 13) or from octants (code 10). */
export class CadShxArc implements CadShxArcRecord {
  readonly start: CadShxVector;
  readonly end: CadShxVector;
  readonly center: CadShxVector;
  readonly radius: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly isClockwise: boolean;

  private constructor(arc: CadShxArcRecord) {
    ({
      start: this.start,
      end: this.end,
      center: this.center,
      radius: this.radius,
      startAngle: this.startAngle,
      endAngle: this.endAngle,
      isClockwise: this.isClockwise,
    } = arc);
  }

  /** The arc from start to end whose bulge (tan of a quarter of the included angle) is clamped to [-1, 1]. */
  static fromBulge(start: CadShxVector, end: CadShxVector, bulge: number): CadShxArc {
    const b = Math.max(-1, Math.min(1, bulge));
    const isClockwise = b < 0;
    const chord = end.clone().subtract(start);
    const chordLength = chord.length();
    if ((Math.abs(b) * chordLength) / 2 === 0) {
      return new CadShxArc({ start: start.clone(), end: end.clone(), center: start.clone(), radius: 0, startAngle: 0, endAngle: 0, isClockwise });
    }
    const theta = 4 * Math.atan(Math.abs(b));
    const radius = chordLength / (2 * Math.sin(theta / 2));
    const distance = Math.abs(radius * Math.cos(theta / 2));
    const side = isClockwise ? -1 : 1; // left of the chord for a counter-clockwise arc
    const unit = chord.clone().normalize();
    const center = start
      .clone()
      .add(end)
      .multiply(0.5)
      .add(new CadShxVector(-unit.y * side * distance, unit.x * side * distance));
    const startAngle = Math.atan2(start.y - center.y, start.x - center.x);
    let endAngle = Math.atan2(end.y - center.y, end.x - center.x);
    if (isClockwise && endAngle >= startAngle) endAngle -= 2 * Math.PI;
    if (!isClockwise && endAngle <= startAngle) endAngle += 2 * Math.PI;
    return new CadShxArc({ start: start.clone(), end: end.clone(), center: center, radius, startAngle, endAngle, isClockwise });
  }

  /** The arc around a centre starting at an octant boundary and spanning whole octants (0 = a full circle). */
  static fromOctant(
    center: CadShxVector,
    radius: number,
    startOctant: number,
    octantCount: number,
    isClockwise: boolean,
  ): CadShxArc {
    if (!isOctantIndex(startOctant, 7) || !isOctantIndex(octantCount, 8)) throw new Error("Invalid arc parameters");
    const startAngle = startOctant * OCTANT;
    const span = (octantCount === 0 ? 8 : octantCount) * OCTANT;
    const endAngle = startAngle + (isClockwise ? -span : span);
    return new CadShxArc({
      start: pointOnCircle(center, radius, startAngle),
      end: pointOnCircle(center, radius, endAngle),
      center: center.clone(),
      radius,
      startAngle,
      endAngle,
      isClockwise,
    });
  }

  /** Points from start to end in equal segments of at most about `step`; a zero radius gives the two ends. */
  tessellate(step = SHX_ARC_STEP): CadShxVector[] {
    if (this.radius === 0) return [this.start.clone(), this.end.clone()];
    const span = this.endAngle - this.startAngle;
    // The epsilon keeps spans that are whole multiples of the step (90, 180 degrees) at their exact count.
    const segments = Math.max(1, Math.floor(Math.abs(span) / step + 1e-9));
    const points = [this.start.clone()];
    for (let i = 1; i < segments; i++) {
      points.push(pointOnCircle(this.center, this.radius, this.startAngle + (span * i) / segments));
    }
    points.push(this.end.clone());
    return points;
  }
}

export function pointOnCircle(center: CadShxVector, radius: number, angle: number): CadShxVector {
  return new CadShxVector(center.x + radius * Math.cos(angle), center.y + radius * Math.sin(angle));
}

function isOctantIndex(value: number, max: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= max;
}

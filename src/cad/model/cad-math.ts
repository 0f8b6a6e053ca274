export function degreesToRadians(value: number): number {
  return (value * Math.PI) / 180;
}

/** The smaller of max and (the larger of min and value); NaN stays NaN. */
export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

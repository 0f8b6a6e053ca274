// Converts Hershey fonts (Debian's hershey-fonts-data, whose licence allows conversion) into
// shape programs, so that the interpreter runs on real letter programs.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ShxShapeRecord } from "./shx-writer";

export const hersheyFontsDir = process.env.HERSHEY_FONTS_DIR ?? "/usr/share/hershey-fonts";
export const hersheyAvailable = existsSync(join(hersheyFontsDir, "futural.jhf"));
export const hersheySkipReason = `Hershey fonts not found in ${hersheyFontsDir} (apt-get install hershey-fonts-data)`;

if (!hersheyAvailable) console.warn(`Skipping Hershey font tests: ${hersheySkipReason}`);

/** Baseline and cap line of the Roman Hershey fonts, in their own y-down coordinates. */
const HERSHEY_BASELINE = 9;
export const HERSHEY_CAP_HEIGHT = 21;
export const HERSHEY_DESCENT = 7;

export interface HersheyGlyph {
  code: number;
  /** Advance, from the glyph's left to right bearing. */
  width: number;
  /** Strokes in shape units: x from the left bearing, y up from the baseline. */
  strokes: Array<Array<[number, number]>>;
}

/**
 * Reads a .jhf file: one glyph per record (five-digit number, three-digit vertex count, then
 * coordinate pairs as letters offset from "R", " R" lifting the pen), a record possibly running on
 * over several lines. Records stand for consecutive codes from `firstCode`.
 */
export function readHersheyFont(name: string, firstCode = 32): HersheyGlyph[] {
  const lines = readFileSync(join(hersheyFontsDir, name), "latin1").split(/\r?\n/);
  const glyphs: HersheyGlyph[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].trim() === "") continue;
    const count = Number(lines[i].slice(5, 8));
    let data = lines[i].slice(8);
    while (data.length < 2 * count && i + 1 < lines.length) data += lines[++i];
    const at = (k: number) => data.charCodeAt(k) - 82;
    const left = at(0);
    const strokes: Array<Array<[number, number]>> = [[]];
    for (let k = 1; k < count; k++) {
      if (data.slice(2 * k, 2 * k + 2) === " R") {
        strokes.push([]);
        continue;
      }
      strokes.at(-1)!.push([at(2 * k) - left, HERSHEY_BASELINE - at(2 * k + 1)]);
    }
    glyphs.push({ code: firstCode + glyphs.length, width: at(1) - left, strokes: strokes.filter((s) => s.length > 0) });
  }
  return glyphs;
}

/**
 * One shape program per glyph: each stroke is a pen-up move (code 8) to its start and a pen-down
 * displacement list (code 9), or a single displacement for a one-segment stroke; the program ends
 * with a pen-up move to the advance.
 */
export function hersheyShapeRecord(glyph: HersheyGlyph): ShxShapeRecord {
  const program: number[] = [];
  let x = 0;
  let y = 0;
  const delta = (toX: number, toY: number) => {
    const d = [toX - x, toY - y];
    if (d.some((v) => v < -127 || v > 127)) throw new Error(`Hershey glyph ${glyph.code}: displacement out of range`);
    [x, y] = [toX, toY];
    return d;
  };
  for (const stroke of glyph.strokes) {
    program.push(2, 8, ...delta(...stroke[0]), 1);
    const steps = stroke.slice(1).map(([px, py]) => delta(px, py)).filter(([dx, dy]) => dx !== 0 || dy !== 0);
    if (steps.length === 1) program.push(8, ...steps[0]);
    else if (steps.length > 1) program.push(9, ...steps.flat(), 0, 0);
  }
  program.push(2, 8, ...delta(glyph.width, 0), 0);
  return { code: glyph.code, name: glyph.code >= 65 && glyph.code <= 90 ? String.fromCharCode(glyph.code) : undefined, program };
}

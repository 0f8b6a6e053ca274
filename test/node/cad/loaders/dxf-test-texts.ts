import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import type { CadLoadOptions, CadLoadResult } from "../../../../src/cad/loaders/cad-loader";
import { DxfLoader } from "../../../../src/cad/loaders/dxf-loader";
import { setDxfParserModuleImporter } from "../../../../src/cad/loaders/dxf-parser-module";
import { useBuiltDxfParser } from "./dxf-parser-asset";

/** DXF text from alternating group codes and values. */
export const dxf = (...pairs: Array<string | number>) => pairs.map(String).join("\n") + "\n";
export const section = (name: string, ...pairs: Array<string | number>) => dxf(0, "SECTION", 2, name, ...pairs, 0, "ENDSEC");
export const drawing = (...entityPairs: Array<string | number>) => section("ENTITIES", ...entityPairs) + dxf(0, "EOF");
/** A HATCH boundary loop as group codes: a closed polyline path around the square of side `s` from (x, y). */
export const hatchSquareLoop = (x: number, y: number, s: number) => [92, 2, 72, 0, 73, 1, 93, 4, 10, x, 20, y, 10, x + s, 20, y, 10, x + s, 20, y + s, 10, x, 20, y + s];

/** One group-code pair, for tests that build records apart. */
export type DxfTestPair = readonly [number | string, string | number];
/** A drawing of the named sections in order, each given as its records (any number of pairs: nothing is spread). */
export const drawingOf = (sections: Record<string, ReadonlyArray<ReadonlyArray<DxfTestPair>>>) =>
  Object.entries(sections)
    .map(([name, records]) => ["0", "SECTION", "2", name].concat(records.flat(2).map(String), ["0", "ENDSEC"]).join("\n") + "\n")
    .join("") + dxf(0, "EOF");

export type DxfParserChoice = "dxf-parser" | "fallback";
export const bothParsers: DxfParserChoice[] = ["dxf-parser", "fallback"];

/** Loads DXF text with the bundled dxf-parser, or with the fallback parser when the module is missing. */
export async function loadDxfText(
  text: string | Uint8Array,
  parser: DxfParserChoice = "dxf-parser",
  fileName = "test.dxf",
  options: CadLoadOptions = {},
): Promise<CadLoadResult> {
  if (parser === "fallback") setDxfParserModuleImporter(() => Promise.reject(new Error("module not found")));
  else await useBuiltDxfParser();
  const buffer = typeof text === "string" ? new TextEncoder().encode(text) : text;
  return new DxfLoader().load({ fileName, buffer }, options);
}

export async function loadDxfEntities(text: string, parser: DxfParserChoice): Promise<CadEntity[]> {
  return (await loadDxfText(text, parser)).document.entities;
}

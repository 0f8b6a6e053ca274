import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { setDxfParserModuleImporter } from "../../../../src/cad/loaders/dxf-parser-module";
import { makeTempDir } from "../../temp-dir";
// @ts-expect-error plain ES module script without declarations
import buildDxfParserAsset, { DXF_PARSER_ASSET } from "../../../../scripts/build/10-dxf-parser.mjs";

const root = resolve(import.meta.dirname, "../../../..");
let built: Promise<string> | undefined;

/** Builds the deployed dxf-parser module once per test file, into a temporary folder. */
export function buildDxfParserModule(): Promise<string> {
  built ??= (async () => {
    const assetsDir = makeTempDir("dxf-parser-asset-");
    await buildDxfParserAsset({ root, assetsDir });
    return pathToFileURL(join(assetsDir, DXF_PARSER_ASSET)).href;
  })();
  return built;
}

/** Points the DXF loader at the built module, as a page would import it from its deployed path. */
export async function useBuiltDxfParser(): Promise<void> {
  const url = await buildDxfParserModule();
  setDxfParserModuleImporter(() => import(/* @vite-ignore */ url));
}

/** The bundled parser class itself, for comparing the loader with a bare parse. */
export async function importDxfParserClass(): Promise<new () => { parse(text: string): unknown; registerEntityHandler(h: unknown): void }> {
  const module = await import(/* @vite-ignore */ await buildDxfParserModule());
  return module.default;
}

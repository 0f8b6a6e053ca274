// The DXF parser (dxf-parser, bundled by the build into vendor/dxf-parser.js) is loaded at run
// time from the library's asset base, once per address, and reused by later loads.
import { CAD_ASSET_PATHS } from "./cad-asset-urls";
import { CadRuntimeModule, type CadModuleImporter } from "./cad-runtime-module";
import { dxfParserEntityHandlers, type DxfParserEntityHandlerClass } from "./dxf-parser-entity-handlers";

/** The parser's display name, as warnings and errors name it. */
export const DXF_PARSER_NAME = "dxf-parser";

/** Where the build deploys the parser module, under the asset base. */
export const DXF_PARSER_MODULE_PATH = CAD_ASSET_PATHS.dxfParser;

export interface DxfParserInstance {
  parse(text: string): unknown;
  registerEntityHandler?(handler: DxfParserEntityHandlerClass): void;
  /** Our build of dxf-parser hands each entity record it reads to this, and keeps what it returns. */
  onEntity?: (entity: unknown) => unknown;
}

export type DxfParserClass = new () => DxfParserInstance;

const parserModule = new CadRuntimeModule(DXF_PARSER_MODULE_PATH);

/** Replaces how the parser module is imported (none restores the default) and forgets a loaded one. */
export function setDxfParserModuleImporter(next?: CadModuleImporter): void {
  parserModule.setImporter(next);
}

/** The parser module's address under `assetBaseUrl`, else under the library's own folder. */
export function resolveDxfParserModuleUrl(assetBaseUrl?: unknown): string {
  return parserModule.resolveUrl(assetBaseUrl);
}

/** The parser module could not be imported (missing, unreachable or not a module). */
export class DxfParserModuleLoadError extends Error {
  override name = "DxfParserModuleLoadError";

  constructor(
    readonly moduleUrl: string,
    cause: unknown,
  ) {
    super(`DXF parser module could not be loaded from ${moduleUrl}: ${describeFailure(cause)}`, { cause });
  }
}

/** The module's default export, else its named parser class. */
export async function loadDxfParserClass(moduleUrl: string = resolveDxfParserModuleUrl()): Promise<DxfParserClass> {
  let module: { default?: unknown; DxfParser?: unknown } | null;
  try {
    module = (await parserModule.load(moduleUrl)) as typeof module;
  } catch (error) {
    throw new DxfParserModuleLoadError(moduleUrl, error);
  }
  const parserClass = [module?.default, module?.DxfParser].find((c) => typeof c === "function");
  if (!parserClass) throw new Error(`${DXF_PARSER_NAME} did not expose a parser constructor.`);
  return parserClass as DxfParserClass;
}

/** The parser ran and failed on the text, as opposed to failing to load. */
export class DxfParserInputError extends Error {
  override name = "DxfParserInputError";
}

/** A failure's message, or the failure itself in text form when it carries none. */
export function describeFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Parses DXF text with the run-time parser at `moduleUrl` (by default under the library's own
 * folder), taught the entities it lacks. Anything but a result record (dxf-parser answers null
 * for input it cannot read) is a failure. `onEntity`, when given, receives each entity record as
 * the parser reads it, if the parser hands them on (our build does), and returns what the result
 * keeps in its place.
 */
export async function parseDxfWithParser(
  text: string,
  moduleUrl?: string,
  onEntity?: (entity: unknown) => unknown,
): Promise<Record<string, unknown>> {
  const ParserClass = await loadDxfParserClass(moduleUrl);
  const parser = new ParserClass();
  if (typeof parser.registerEntityHandler === "function") {
    for (const handler of dxfParserEntityHandlers) parser.registerEntityHandler(handler);
  }
  if (onEntity) parser.onEntity = onEntity;
  let result: unknown;
  try {
    result = parser.parse(text);
  } catch (error) {
    throw new DxfParserInputError(describeFailure(error), { cause: error });
  }
  if (result === null || typeof result !== "object" || Array.isArray(result)) {
    throw new DxfParserInputError(`${DXF_PARSER_NAME} returned no drawing.`);
  }
  return result as Record<string, unknown>;
}

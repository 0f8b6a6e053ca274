// The DXF parser (dxf-parser, bundled by the build into vendor/dxf-parser.js) is loaded at run
// time from the server that serves the library, once, and reused by later loads.
import { CadRuntimeModule, type CadModuleImporter } from "./cad-runtime-module";
import { dxfParserEntityHandlers, type DxfParserEntityHandlerClass } from "./dxf-parser-entity-handlers";

/** The parser's display name, as warnings and errors name it. */
export const DXF_PARSER_NAME = "dxf-parser";

/** Where the build deploys the parser module, resolved against this module's own address. */
export const DXF_PARSER_MODULE_PATH = "/vendor/dxf-parser.js";

export interface DxfParserInstance {
  parse(text: string): unknown;
  registerEntityHandler?(handler: DxfParserEntityHandlerClass): void;
}

export type DxfParserClass = new () => DxfParserInstance;

const parserModule = new CadRuntimeModule(DXF_PARSER_MODULE_PATH);

/** Replaces how the parser module is imported (none restores the default) and forgets a loaded one. */
export function setDxfParserModuleImporter(next?: CadModuleImporter): void {
  parserModule.setImporter(next);
}

export function resolveDxfParserModuleUrl(): string {
  return parserModule.resolveUrl();
}

/** The module's default export, else its named parser class. */
export async function loadDxfParserClass(): Promise<DxfParserClass> {
  const module = (await parserModule.load()) as { default?: unknown; DxfParser?: unknown } | null;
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
 * Parses DXF text with the run-time parser, taught the entities it lacks. Anything but a result
 * record (dxf-parser answers null for input it cannot read) is a failure.
 */
export async function parseDxfWithParser(text: string): Promise<Record<string, unknown>> {
  const ParserClass = await loadDxfParserClass();
  const parser = new ParserClass();
  if (typeof parser.registerEntityHandler === "function") {
    for (const handler of dxfParserEntityHandlers) parser.registerEntityHandler(handler);
  }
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

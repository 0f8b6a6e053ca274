// The loader for DXF files: decode, parse (dxf-parser, else the built-in fallback), convert,
// then complete the document with the business data that the parsers do not read.
import type { CadLoader, CadLoadInput, CadLoadOptions, CadLoadResult } from "./cad-loader";
import { overlayCadLoadOptions } from "./cad-loader";
import { detectCadFormat } from "./cad-format-detection";
import { getCadInputExtension, getCadInputFileName, readInputBytes } from "./cad-load-input";
import { mergeDxfBusinessData } from "./dxf-business-data-merge";
import { scanDxfBusinessData } from "./dxf-business-data-scan";
import { createDxfCadDocument, DXF_NO_ENTITIES_WARNING, DxfEntityAdopter } from "./dxf-document-conversion";
import { DXF_FALLBACK_ANGLE_UNITS, DXF_PARSER_ANGLE_UNITS } from "./dxf-entity-normalization";
import { parseDxfFallback, type DxfParserResult } from "./dxf-fallback-parser";
import {
  DXF_PARSER_NAME,
  DxfParserInputError,
  DxfParserModuleLoadError,
  describeFailure,
  parseDxfWithParser,
  resolveDxfParserModuleUrl,
} from "./dxf-parser-module";
import { releaseLastMatchedText } from "./dxf-owned-text";
import { decodeDxfText } from "./dxf-text-decoding";

const BINARY_DXF_SENTINEL = "AutoCAD Binary DXF";
const SECTION_PAIR = /(?:^|\n)[ \t]*0[ \t]*\r?\n[ \t]*SECTION[ \t]*\r?(?:\n|$)/;

/** The first warning of a load whose parser module could not be imported, so that the fallback read the drawing. */
function dxfParserModuleMissingWarning(moduleUrl: string): string {
  return `DXF parser module could not be loaded from ${moduleUrl}; only the ENTITIES section was read.`;
}

/** The first warning of a load that fell back to the built-in parser. */
function dxfFallbackWarning(error: unknown): string {
  if (error instanceof DxfParserModuleLoadError) return dxfParserModuleMissingWarning(error.moduleUrl);
  return `${DXF_PARSER_NAME} failed, using built-in fallback parser: ${describeFailure(error)}`;
}

function isBinaryDxf(bytes: Uint8Array): boolean {
  if (bytes.length < BINARY_DXF_SENTINEL.length) return false;
  for (let i = 0; i < BINARY_DXF_SENTINEL.length; i += 1) {
    if (bytes[i] !== BINARY_DXF_SENTINEL.charCodeAt(i)) return false;
  }
  return true;
}

export class DxfLoader implements CadLoader {
  readonly id = "dxf";
  readonly label = `DXF (${DXF_PARSER_NAME})`;
  readonly formats = ["dxf"] as const;
  readonly defaults: CadLoadOptions;

  constructor(options: CadLoadOptions = {}) {
    this.defaults = options;
  }

  accepts(input: CadLoadInput, bytes?: Uint8Array): boolean {
    return getCadInputExtension(input) === "dxf" || detectCadFormat(input, bytes) === "dxf";
  }

  /**
   * Reads, decodes (the `dxfEncoding` option wins) and parses the file with dxf-parser from the
   * asset base. When the parser cannot be loaded or fails on the file, the fallback parser reads
   * it and the first warning says so, also as a progress report; a file that neither parser can
   * read anything from fails instead of loading empty. Only with `keepRaw` do the result, the
   * document and its layers and blocks keep what the parser gave in `raw`.
   */
  async load(input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    const { dxfEncoding, assetBaseUrl, onProgress, keepRaw } = overlayCadLoadOptions(this.defaults, options);
    const started = performance.now();
    const bytes = await readInputBytes(input);
    if (isBinaryDxf(bytes)) throw new Error("Binary DXF is not supported; save the drawing as ASCII DXF.");
    const text = decodeDxfText(bytes, dxfEncoding);
    if (!/\S/.test(text)) throw new Error("DXF file is empty.");

    const warnings: string[] = [];
    let raw: DxfParserResult;
    let fallback = false;
    // Without `keepRaw` the document is built on the parser's records, each as the parser reads it.
    const adopter = keepRaw === true ? undefined : new DxfEntityAdopter(DXF_PARSER_ANGLE_UNITS);
    try {
      raw = await parseDxfWithParser(text, resolveDxfParserModuleUrl(assetBaseUrl), adopter?.onEntity);
    } catch (error) {
      const warning = dxfFallbackWarning(error);
      warnings.push(warning);
      onProgress?.({ phase: "parse", format: "dxf", message: warning });
      raw = parseDxfFallback(text);
      fallback = true;
      if (!raw.entities?.length) {
        if (error instanceof DxfParserInputError) throw new Error(`DXF file could not be read: ${error.message}`);
        if (!SECTION_PAIR.test(text)) throw new Error("File is not a DXF drawing: it has no DXF sections.");
      }
    }
    const conversion = {
      angles: fallback ? DXF_FALLBACK_ANGLE_UNITS : DXF_PARSER_ANGLE_UNITS,
      keepRaw: keepRaw === true,
      entitiesNormalized: !fallback && adopter !== undefined && adopter.count > 0,
    };
    const parser = fallback ? "built-in DXF fallback parser" : DXF_PARSER_NAME;
    const document = createDxfCadDocument(raw, getCadInputFileName(input), warnings, parser, conversion);
    mergeDxfBusinessData(document, scanDxfBusinessData(text));
    // The parser drops tables and the scan brings them back: a drawing of tables alone is not empty.
    const empty = document.warnings.indexOf(DXF_NO_ENTITIES_WARNING);
    if (empty >= 0 && document.entities.length > 0) document.warnings.splice(empty, 1);
    releaseLastMatchedText();
    return {
      document,
      raw: conversion.keepRaw ? raw : undefined,
      bytes: bytes.length,
      elapsedMs: performance.now() - started,
      format: "dxf",
      warnings: document.warnings,
    };
  }
}

// The document's colour policy: the drawing's own colours ("source") or one
// colour for everything ("monochrome"), kept in the render document's metadata.
import type { CadDocument } from "../model/cad-document";
import type { CadColorOptions } from "./cad-color";
import { formatCssRgba, normalizeCssColor, parseCssColor } from "./cad-color-text";

export interface CadColorPolicy {
  mode: "source" | "monochrome";
  /** Trimmed, non-empty. */
  monochromeColor?: string;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export function readCadColorPolicy(document?: CadDocument): CadColorPolicy {
  const metadata = document?.metadata;
  if (!metadata) return { mode: "source" };
  const policy: CadColorPolicy = { mode: metadata.cadColorMode === "monochrome" ? "monochrome" : "source" };
  const monochromeColor = trimmedText(metadata.cadMonochromeColor);
  if (monochromeColor !== undefined) policy.monochromeColor = monochromeColor;
  return policy;
}

/** The `colorMode` option, else the document's policy. */
export function effectiveCadColorMode(document: CadDocument | undefined, options: CadColorOptions): string {
  return options.colorMode ?? readCadColorPolicy(document).mode;
}

/** In monochrome mode every colour becomes the monochrome colour, keeping its own alpha. */
export function applyCadColorPolicy(color: string, document?: CadDocument, options: CadColorOptions = {}): string {
  if (effectiveCadColorMode(document, options) !== "monochrome") return color;
  const chosen = options.monochromeColor ?? readCadColorPolicy(document).monochromeColor ?? options.foreground ?? "#000000";
  const monochrome = normalizeCssColor(chosen);
  if (monochrome === undefined) return color;
  const channels = parseCssColor(monochrome);
  if (!channels) return monochrome;
  const sourceAlpha = parseCssColor(color)?.a ?? 1;
  return formatCssRgba({ ...channels, a: channels.a * sourceAlpha });
}

/**
 * The document with the wanted policy in its metadata: the same object when it
 * already has it, else a shallow copy with its own metadata record.
 */
export function createCadRenderDocument(document: CadDocument, policy: { mode?: string; monochromeColor?: string } = {}): CadDocument {
  const mode = policy.mode ?? "source";
  const monochromeColor = trimmedText(policy.monochromeColor);
  const current = readCadColorPolicy(document);
  if (current.mode === mode && current.monochromeColor === monochromeColor) return document;
  const metadata = { ...document.metadata };
  if (mode === "monochrome") {
    metadata.cadColorMode = "monochrome";
    if (monochromeColor !== undefined) metadata.cadMonochromeColor = monochromeColor;
    else delete metadata.cadMonochromeColor;
  } else {
    delete metadata.cadColorMode;
    delete metadata.cadMonochromeColor;
  }
  return { ...document, metadata };
}

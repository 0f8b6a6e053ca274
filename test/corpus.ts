import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * The shared third-party test files live beside the project, never inside it.
 * CAD_CORPUS_DIR points elsewhere when the checkout sits somewhere else.
 */
export const corpusDir = resolve(process.env.CAD_CORPUS_DIR ?? join(import.meta.dirname, "../../shared/corpus"));
export const corpusAvailable = existsSync(join(corpusDir, "MANIFEST.md"));
export const corpusSkipReason = `test corpus not found at ${corpusDir} (set CAD_CORPUS_DIR)`;

if (!corpusAvailable) console.warn(`Skipping corpus tests: ${corpusSkipReason}`);

/** Absolute path of one corpus file, e.g. corpusPath("dxf", "r12-example.dxf"). */
export function corpusPath(kind: string, name: string): string {
  return join(corpusDir, kind, name);
}

export function readCorpus(kind: string, name: string): Uint8Array {
  return new Uint8Array(readFileSync(corpusPath(kind, name)));
}

/** File names of one corpus folder with the given extension (all when none is given). */
export function listCorpus(kind: string, extension?: string): string[] {
  if (!corpusAvailable) return [];
  return readdirSync(join(corpusDir, kind))
    .filter((n) => !extension || n.toLowerCase().endsWith(extension))
    .sort();
}

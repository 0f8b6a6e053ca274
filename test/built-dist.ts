import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

/** The tree that `npm run build` makes; tests of the built library and site read it. */
export const distDir = resolve(import.meta.dirname, "../dist");

/** Fails with a clear message when `npm run build` has not made the files a test needs. */
export function requireBuild(...paths: string[]): void {
  const missing = paths.filter((path) => !existsSync(join(distDir, path)));
  if (missing.length) throw new Error(`Built files missing (${missing.join(", ")}): run npm run build before the tests.`);
}

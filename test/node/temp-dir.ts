import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A fresh folder inside the run's temporary folder (see temp-root.ts), which goes when the run ends. */
export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(process.env.CAD_TEST_TMP ?? tmpdir(), prefix));
}

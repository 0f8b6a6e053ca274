import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** One temporary folder for the whole run, handed to the test processes and removed at the end. */
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), "cad-viewer-tests-"));
  process.env.CAD_TEST_TMP = root;
  return () => rmSync(root, { recursive: true, force: true });
}

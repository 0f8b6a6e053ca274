// Writes the library version for the demo pages.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

export default async function ({ root, assetsDir }) {
  const pkg = JSON.parse(await readFile(join(root, "package.json"), "utf8"));
  await writeFile(join(assetsDir, "version.json"), JSON.stringify({ name: pkg.name, version: pkg.version }) + "\n");
}

// The package as a host installs it: its exports name the built library, its declarations and
// every run-time asset, and what npm packs is the library with its assets, not the demo site.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { CAD_ASSET_PATHS } from "../../src/cad/loaders/cad-asset-urls";
import { DWG_DECODER_WASM_FILE } from "../../src/cad/dwg-worker/dwg-decoder";
import { requireBuild } from "../built-dist";

const root = resolve(import.meta.dirname, "../..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const assetFiles = [...Object.values(CAD_ASSET_PATHS).filter((path) => !path.endsWith("/")), `wasm/${DWG_DECODER_WASM_FILE}`];

describe("the package", () => {
  beforeAll(() => requireBuild("lib/index.js", "lib/wasm/dwg-worker.js"));

  it("resolves its entry and every run-time asset by name to built files, and names existing declarations", () => {
    const specifiers = [pkg.name, ...assetFiles.map((path) => `${pkg.name}/${path}`)];
    // Resolved by Node itself, as a host's build script or bundler resolves them.
    const script = `console.log(JSON.stringify(${JSON.stringify(specifiers)}.map((s) => import.meta.resolve(s))))`;
    const resolved: string[] = JSON.parse(execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" }));
    expect(resolved.map((url) => fileURLToPath(url))).toEqual([join(root, "dist/lib/index.js"), ...assetFiles.map((path) => join(root, "dist/lib", path))]);
    for (const file of resolved) expect(existsSync(fileURLToPath(file)), file).toBe(true);
    for (const types of [pkg.types, pkg.exports["."].types]) expect(existsSync(join(root, types)), types).toBe(true);
  });

  it("packs the library, its declarations and its assets, and nothing of the site", () => {
    const [packed] = JSON.parse(execFileSync("npm", ["pack", "--dry-run", "--json"], { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }));
    const paths: string[] = packed.files.map((f: { path: string }) => f.path);
    expect(paths).toEqual(expect.arrayContaining(["package.json", "dist/lib/index.js", pkg.types.replace(/^\.\//, ""), ...assetFiles.map((path) => `dist/lib/${path}`)]));
    expect(paths.filter((path) => !/^(dist\/lib\/|package\.json$|README\.md$|LICENSE$)/.test(path))).toEqual([]);
  });
});

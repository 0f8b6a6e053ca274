// The built site served under a sub-path by a plain static server (nothing at the site root):
// the CAD demo page, host pages of the built library and both screens find every run-time
// asset relative to where they were deployed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable, corpusDir, readCorpus } from "../../corpus";
import { makeTempDir } from "../../node/temp-dir";
import { saveScreenshot, useBrowser } from "../harness";
import { distDir, requireBuild } from "../../built-dist";
import { serveStatic, type StaticSiteServer } from "../static-site-server";
import { loadInDeployedModelPreview, renderDeployedWordPreview } from "./deployed-screens";
import { openInHost, writeHostPages, type HostLoad } from "./host-pages";

/**
 * Serves the built site, freshly written host pages and the corpus from one static server, all
 * below the same deep path, and opens drawings, a model and a document there. `beforeAll` fills
 * the shared `server` and `site`, from which the tests build their URLs. Two records are checked
 * along the way: the paths a page requested, and the paths the server did not have. The second is
 * emptied before each test, so a test sees just its own misses.
 */
const SUB_PATH = "/deep/sub/path/";

/** One corpus drawing of each family the viewer opens, and what its summary holds wherever it is deployed. */
const DRAWINGS: [kind: string, name: string, expected: Partial<HostLoad>][] = [
  ["dxf", "r2000-example.dxf", { format: "dxf", blockCount: 16, layerCount: 5 }],
  ["dwg", "r2000-example.dwg", { format: "dwg" }],
  ["dwf", "site-embedded-fonts.dwf", { format: "dwf", pageCount: 1 }],
  ["xps", "vector-demo.xps", { format: "xps" }],
];

describe.skipIf(!corpusAvailable)("the built site under a sub-path", () => {
  const browser = useBrowser();
  let server: StaticSiteServer;
  let site: string;
  // The name is escaped as one path segment: `fileUrl("dxf", "r2000-example.dxf")` ends in
  // `/deep/sub/path/files/dxf/r2000-example.dxf`.
  const fileUrl = (kind: string, name: string) => `${site}files/${kind}/${encodeURIComponent(name)}`;

  beforeAll(async () => {
    // Has to come before `writeHostPages`, which copies and bundles from the built library.
    requireBuild("site/index.html", "lib/index.js", "lib/wasm/dwg-worker.js");
    const hosts = makeTempDir("cad-hosts-");
    await writeHostPages(hosts);
    // Hosts and corpus files sit below the site's own prefix, so a miss among them also starts
    // with `SUB_PATH` and is caught by `expectNothingMissing`.
    server = await serveStatic([
      { prefix: SUB_PATH, dir: `${distDir}/site` },
      { prefix: `${SUB_PATH}hosts/`, dir: hosts },
      { prefix: `${SUB_PATH}files/`, dir: corpusDir },
    ]);
    site = `${server.origin}${SUB_PATH}`;
  });

  // `server` is still undefined when the set-up fails before the server starts.
  afterAll(() => server?.close());
  // The array is emptied in place because it belongs to the server; the tests read the same one.
  beforeEach(() => {
    if (server) server.missing.length = 0;
  });

  /** No file under the sub-path was asked for and not found (source maps aside). */
  const expectNothingMissing = () => expect(server.missing.filter((path) => path.startsWith(SUB_PATH) && !path.endsWith(".map"))).toEqual([]);

  // Returns a live array that goes on filling as the page makes requests. Requests made before the
  // call are not in it, and only the path is kept, without origin or query.
  const requestsOf = (page: Page) => {
    const seen: string[] = [];
    page.on("request", (request) => seen.push(new URL(request.url()).pathname));
    return seen;
  };

  it("the CAD demo page opens a DXF, a DWG, a DWF and an XPS file with every asset from the sub-path", async () => {
    const page = await browser.open(`${site}demo/cad/index.html`, { viewport: { width: 1100, height: 760 } });
    const requests = requestsOf(page);
    await page.selectOption("#renderer", "canvas2d");
    for (const [kind, name, expected] of DRAWINGS) {
      await page.setInputFiles("#file", `${corpusDir}/${kind}/${name}`);
      // The file name is part of the awaited text, so the message left by the previous drawing
      // cannot end the wait early.
      await page.waitForFunction((n) => document.querySelector("#progress-text")?.textContent?.startsWith(`Loaded ${n}`), name);
      expect(await page.isHidden("#error")).toBe(true);
      // Pairs each term of the summary list with the element after it, giving for example `{
      // Format: "DXF", Blocks: "16", Layers: "5" }`. The values are text, hence the `String` and
      // `Number` conversions below.
      const summary = Object.fromEntries(
        (await page.$$eval("#summary dt", (nodes) => nodes.map((n) => [n.textContent, n.nextElementSibling?.textContent]))) as [string, string][],
      );
      expect(summary.Format).toBe(expected.format!.toUpperCase());
      // Only the DXF row of `DRAWINGS` names block and layer counts.
      if (expected.blockCount !== undefined) expect([summary.Blocks, summary.Layers]).toEqual([String(expected.blockCount), String(expected.layerCount)]);
      expect(Number(summary.Entities)).toBeGreaterThan(0);
      expect(await page.textContent("#warnings")).not.toMatch(/fallback|could not be loaded/);
      await saveScreenshot(page, `deployed-sub-path-demo-${kind}`);
    }
    // Every asset came from the sub-path; nothing was asked of the server's root.
    expect(requests.filter((path) => !path.startsWith(SUB_PATH))).toEqual([]);
    // Sets ignore order and repeated requests but still fail on an extra asset. The DWF and the
    // XPS file share one module, so four drawings need four assets.
    expect(new Set(requests.filter((path) => /\/(vendor|wasm)\//.test(path)))).toEqual(
      new Set(["vendor/dxf-parser.js", "wasm/dwg-worker.js", "wasm/libredwg-web-0.7.14.wasm", "vendor/tervel-dwf.js"].map((p) => SUB_PATH + p)),
    );
    expectNothingMissing();
  });

  // The copied library finds its assets beside itself; the bundled one where assetBaseUrl says.
  it.each([
    ["copied", "cad-viewer/", "wasm/dwg-worker.js"],
    ["bundled", "static/cad/", "wasm/tervel-render.wasm"],
  ])("a host page with the %s library opens and draws the same four drawings", async (host, assets, asset) => {
    // The host names, asset folders and options used here are those `writeHostPages` wrote; the
    // bundled host turns WebGL off for DWF pages, so its row expects the raster module.
    const page = await browser.open(`${site}hosts/${host}/index.html`);
    const requests = requestsOf(page);
    for (const [kind, name, expected] of DRAWINGS) {
      const loaded = await openInHost(page, fileUrl(kind, name), name);
      expect(loaded, name).toMatchObject(expected);
      expect(loaded.warnings.filter((w) => /fallback|could not be loaded/.test(w)), name).toEqual([]);
      expect(loaded.ink, name).toBeGreaterThan(1000);
      await saveScreenshot(page, `deployed-sub-path-host-${host}-${kind}`);
    }
    // For the copied host this is `/deep/sub/path/hosts/copied/cad-viewer/wasm/dwg-worker.js`. The
    // next check rejects a `vendor/` or `wasm/` request that leaves the host's own asset folder.
    expect(requests).toContain(`${SUB_PATH}hosts/${host}/${assets}${asset}`);
    expect(requests.filter((path) => /\/(vendor|wasm)\//.test(path) && !path.startsWith(`${SUB_PATH}hosts/${host}/${assets}`))).toEqual([]);
    expectNothingMissing();
  });

  it("a host without the DXF parser module reads the ENTITIES section and says where the module was looked for", async () => {
    const page = await browser.open(`${site}hosts/no-parser/index.html`);
    const loaded = await openInHost(page, fileUrl("dxf", "r2000-example.dxf"), "r2000-example.dxf");
    const warning = `DXF parser module could not be loaded from ${site}hosts/no-parser/cad-viewer/vendor/dxf-parser.js; only the ENTITIES section was read.`;
    expect(loaded.warnings[0]).toBe(warning);
    expect(loaded.progress).toContain(warning);
    // The complete host reports 16 blocks and 5 layers for this same drawing.
    expect([loaded.blockCount, loaded.layerCount]).toEqual([0, 1]);
    expect(loaded.ink).toBeGreaterThan(500);
    // Compared whole and unfiltered, so this module must be the one path the server lacked during
    // the test.
    expect(server.missing).toEqual([`${SUB_PATH}hosts/no-parser/cad-viewer/vendor/dxf-parser.js`]);
  });

  // No `prepare` step is needed: the files come from the same server, under its `files/` prefix.
  it("the model preview loads a GLB model and a DWG drawing from the sub-path", async () => {
    await loadInDeployedModelPreview(browser, "deployed-sub-path-model-preview", `${site}src/screens/model-preview/model_viewer.html`, {
      model: [fileUrl("model3d", "boxtextured.glb"), "boxtextured.glb"],
      drawing: [fileUrl("dwg", "r2000-example.dwg"), "r2000-example.dwg"],
    });
    expectNothingMissing();
  });

  it("the Word preview renders a document from the sub-path", async () => {
    // The document travels as bytes through the bridge, not as a URL below the sub-path.
    const page = await renderDeployedWordPreview(browser, `${site}src/screens/word-preview/docx_viewer.html`, readCorpus("docx", "header-footer-3pages.docx"));
    await saveScreenshot(page, "deployed-sub-path-word-preview");
  });
});

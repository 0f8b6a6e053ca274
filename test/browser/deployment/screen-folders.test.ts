// Each screen's built folder served alone as the whole content of a server, as the native app
// ships it in its assets: no site root with vendor/ or wasm/ beside it. The files the app would
// hand over come from the test, under a path the server does not have.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { distDir, requireBuild } from "../../built-dist";
import { serveStatic, type StaticSiteServer } from "../static-site-server";
import { loadInDeployedModelPreview, renderDeployedWordPreview } from "./deployed-screens";

/**
 * Points the deployed-screen helpers at servers whose root is a single built screen folder, so an
 * asset looked up outside that folder is not found. Each test starts its own server through
 * `serveFolder`, and all of them are closed together at the end. The model preview takes a GLB, a
 * DWG and then a DXF in one page, while the Word preview gets its bytes through the bridge. Both
 * tests end on the server's list of paths it could not serve.
 */
const SCREENS = "site/src/screens";

describe.skipIf(!corpusAvailable)("each screen from its own folder", () => {
  const browser = useBrowser();
  const servers: StaticSiteServer[] = [];
  const serveFolder = async (folder: string) => {
    const server = await serveStatic([{ prefix: "/", dir: `${distDir}/${SCREENS}/${folder}` }]);
    servers.push(server);
    return server;
  };

  beforeAll(() => requireBuild(`${SCREENS}/model-preview/model_viewer.html`, `${SCREENS}/word-preview/docx_viewer.html`));
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it("the model preview loads a GLB model and DWG and DXF drawings with its kit's own parser, worker and WebAssembly", async () => {
    const server = await serveFolder("model-preview");
    const files: Record<string, Uint8Array> = {
      "boxtextured.glb": readCorpus("model3d", "boxtextured.glb"),
      "r2000-example.dwg": readCorpus("dwg", "r2000-example.dwg"),
      "r2000-example.dxf": readCorpus("dxf", "r2000-example.dxf"),
    };
    const fileUrl = (name: string) => `${server.origin}/__app-files/${name}`;
    // The callback runs after the page opens and before the first load, so the route already
    // answers when the model is requested. It picks the bytes by the last path segment:
    // `/__app-files/r2000-example.dwg` gives `r2000-example.dwg`, which must be a key of `files`.
    const model = await loadInDeployedModelPreview(
      browser,
      "deployed-own-folder-model-preview",
      `${server.origin}/model_viewer.html`,
      { model: [fileUrl("boxtextured.glb"), "boxtextured.glb"], drawing: [fileUrl("r2000-example.dwg"), "r2000-example.dwg"] },
      (opened) => opened.page.route("**/__app-files/*", (route) => route.fulfill({ status: 200, body: Buffer.from(files[route.request().url().split("/").pop()!]) })),
    );
    // Recording starts after the GLB and DWG loads, so the parser path expected below was
    // requested for the DXF.
    const requests: string[] = [];
    model.page.on("request", (request) => requests.push(new URL(request.url()).pathname));

    await model.load("", { url: fileUrl("r2000-example.dxf"), fileName: "r2000-example.dxf" });
    expect((await model.takeCalls()).at(-1)).toEqual(["onProgress", "CAD 图纸加载完成", 100]);
    expect(requests).toContain("/vendor/cad-kit/vendor/dxf-parser.js");
    // Handed-over files and source maps are left out; anything else here is an asset the folder
    // lacks.
    expect(server.missing.filter((path) => !path.startsWith("/__app-files/") && !path.endsWith(".map"))).toEqual([]);
  });

  it("the Word preview renders a document", async () => {
    const server = await serveFolder("word-preview");
    const page = await renderDeployedWordPreview(browser, `${server.origin}/docx_viewer.html`, readCorpus("docx", "header-footer-3pages.docx"));
    await saveScreenshot(page, "deployed-own-folder-word-preview");
    expect(server.missing).toEqual([]);
  });
});

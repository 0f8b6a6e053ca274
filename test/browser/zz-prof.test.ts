/*
 * Profiles one render of a large generated drawing and prints the 30 functions with the most self
 * time; it asserts nothing.
 */
import { it } from "vitest";
import { useBrowser } from "./harness";
import { openRenderPage } from "./cad-render/render-page";
const browser = useBrowser();
it("profile", async () => {
  const page = await openRenderPage(browser, ["renderer", "generator", "helpers"], { viewport: { width: 1280, height: 800 } });
  // Setup runs before the profiler starts and leaves the renderer on `window` for the later call.
  await page.evaluate(() => {
    const { renderer, generator, helpers } = (window as any).cad;
    (window as any).doc = generator.createGeneratedDrawing(100000);
    const c = helpers.mountCanvas(1200, 760);
    // The first getContext call fixes the context's attributes, so it precedes the renderer.
    c.getContext("2d", { willReadFrequently: true });
    (window as any).r = new renderer.CadCanvasRenderer(c);
    (window as any).r.setDocument((window as any).doc);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this samples every millisecond.
  await cdp.send("Profiler.setSamplingInterval", { interval: 1000 });
  await cdp.send("Profiler.start");
  await page.evaluate(() => { for (let i = 0; i < 1; i++) (window as any).r.render(); });
  const { profile } = await cdp.send("Profiler.stop") as any;
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const counts = new Map<number, number>();
  // A sample names the node on top of the stack, so the counts measure self time.
  for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
  // A function has one node per call path; the shared key adds them up.
  for (const [id, c] of counts) { const n: any = byId.get(id); const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`; self.set(key, (self.get(key) ?? 0) + c); }
  const total = profile.samples.length;
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(100 * v / total).toFixed(1)}% ${k}`).join("\n"));
}, 600_000);

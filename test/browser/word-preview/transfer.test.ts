/*
 * Exercises how the page pulls a file from the Android bridge in base64 chunks and reports the
 * outcome. A recording bridge serves chosen bytes, and the tests compare its list of calls with
 * the exact offsets, errors and completions expected. Some bridges announce a wrong size or return
 * short replies; others swap their file while a render is under way. A render overtaken by a newer
 * one must end silently, so overlapping renders yield one completion and no error.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { bridgeCalls, callsOf, injectBridge, openScreen, renderFromBridge, screenReady, shownError } from "./word-preview-screen";

/**
 * The length asked for in each request. It is 3 × 10,922, so a full chunk encodes to 43,688 base64
 * characters without padding.
 */
const CHUNK = 32_766;

describe("Word preview: bridge and chunked transfer", () => {
  const browser = useBrowser();

  it("shows and reports the failures before and during the transfer", async () => {
    const page = await openScreen(browser);
    // No bridge has been injected yet, so this call meets the missing-bridge error.
    await page.evaluate(() => window.renderDocxFromAndroid?.("a.docx"));
    expect(await shownError(page)).toEqual({ error: "AndroidBridge 未注入", errorShown: true, loadingShown: false });

    // `size` is the number of bytes the bridge really holds, `announcedSize` what it claims, and
    // `chunk` a fixed reply that replaces every getChunk answer.
    const cases: { name: string; size: number; announcedSize?: number; chunk?: string; error: RegExp }[] = [
      { name: "empty file", size: 10, announcedSize: 0, error: /^文件为空$/ },
      { name: "negative size", size: 10, announcedSize: -5, error: /^文件为空$/ },
      { name: "short transfer", size: 40_000, announcedSize: 50_000, error: /^渲染失败：文件传输不完整：收到 40000 字节，应为 50000 字节$/ },
      { name: "bad base64", size: 10, chunk: "@@not base64@@", error: /^渲染失败：.+/ },
    ];
    for (const c of cases) {
      // A new bridge for each case starts with an empty call list, so the counts below belong to
      // this case alone.
      await injectBridge(page, new Uint8Array(c.size), { announcedSize: c.announcedSize });
      // Has to follow the injection, because the override sits on the bridge instance just
      // created.
      if (c.chunk) await page.evaluate((chunk) => (window.AndroidBridge!.getChunk = () => chunk), c.chunk);
      const calls = await renderFromBridge(page);
      const reported = callsOf(calls, "onRenderError");
      expect(reported, c.name).toHaveLength(1);
      expect(String(reported[0][0]), c.name).toMatch(c.error);
      expect(await shownError(page), c.name).toEqual({ error: reported[0][0], errorShown: true, loadingShown: false });
      expect(callsOf(calls, "onRenderComplete"), c.name).toEqual([]);
      // A size of zero or less must be refused before the first chunk is requested.
      if (c.announcedSize !== undefined && c.announcedSize <= 0) expect(callsOf(calls, "getChunk"), c.name).toEqual([]);
    }
  });

  it.skipIf(!corpusAvailable)("names a missing zip library or renderer, and works on without the optional scripts", async () => {
    const page = await openScreen(browser);
    const warnings: string[] = [];
    // Registered before the reload, since the warnings come while the page loads its scripts.
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    const optional = ["UTIF.js", "WMFJS.bundle.min.js", "docx-preprocessor.js", "html2canvas.min.js", "jspdf.umd.min.js"];
    // Answers 404 for the optional scripts and lets the other matching ones through, whether or
    // not they lie in `vendor/`.
    await page.route(/\/word-preview\/(vendor\/)?[^/]+\.js$/, (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!;
      return optional.includes(name) ? route.fulfill({ status: 404 }) : route.fallback();
    });
    await page.reload();
    // The reload discarded the page's globals, so the recording bridge class has to be added
    // again.
    await screenReady(page);
    // Both sides are sorted because the order of the warnings is not under test; an extra or
    // missing warning still fails.
    expect(warnings.sort()).toEqual(optional.map((name) => `${name} 未找到`).sort());
    await injectBridge(page, readCorpus("docx", "numbering-4pages.docx"));
    expect(callsOf(await renderFromBridge(page), "onRenderComplete")).toEqual([[]]);

    for (const [library, message] of [
      ["JSZip", "JSZip 未加载"],
      ["docx", "docx-preview 未加载"],
    ]) {
      // Removes one global, renders, and puts it back after the render has ended. Without that,
      // the second round would lack both libraries instead of `docx` alone.
      const reported = await page.evaluate(async (name) => {
        const w = window as unknown as Record<string, unknown>;
        const kept = w[name];
        delete w[name];
        await window.renderDocxFromAndroid!("a.docx");
        w[name] = kept;
        return document.getElementById("error")!.textContent;
      }, library);
      expect(reported).toBe(message);
    }
  });

  it("asks for 32,766-byte chunks by offset", async () => {
    const page = await openScreen(browser);
    // Covers an exact fit, one byte over, and three full chunks with a rest of 5 bytes. The files
    // are all zeros and no valid documents, so just the requests are checked.
    for (const [size, offsets] of [
      [CHUNK, [0]],
      [CHUNK + 1, [0, CHUNK]],
      [3 * CHUNK + 5, [0, CHUNK, 2 * CHUNK, 3 * CHUNK]],
    ] as const) {
      await injectBridge(page, new Uint8Array(size));
      const calls = await renderFromBridge(page);
      // The requested length stays at the full chunk even when a single byte remains.
      expect(callsOf(calls, "getChunk"), `${size} bytes`).toEqual(offsets.map((offset) => [offset, CHUNK]));
    }
  });

  it.skipIf(!corpusAvailable)("asks again from where a short reply ended and renders the whole file", async () => {
    const page = await openScreen(browser);
    const file = readCorpus("docx", "wmf-images.docx");
    const half = CHUNK / 2;
    await injectBridge(page, file, { maxChunkBytes: half });
    const calls = await renderFromBridge(page);
    const expected: number[][] = [];
    // Each reply brings 16,383 bytes, so offsets run 0, 16,383, 32,766 and so on, while the
    // requested length stays 32,766.
    for (let offset = 0; offset < file.length; offset += half) expected.push([offset, CHUNK]);
    expect(callsOf(calls, "getChunk")).toEqual(expected);
    expect(callsOf(calls, "onRenderError")).toEqual([]);
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
  });

  it.skipIf(!corpusAvailable)("lets the latest of two overlapping renders win", async () => {
    const page = await openScreen(browser);
    // The first document is large and slow to lay out; the second one is quick.
    await injectBridge(page, readCorpus("docx", "getting-started-46pages.docx"));
    const second = Buffer.from(readCorpus("docx", "headers-8pages-5sections.docx")).toString("base64");
    // Both renders start within one evaluate call, with the first left unawaited so that they
    // overlap.
    await page.evaluate(async (base64) => {
      const first = window.renderDocxFromAndroid!("first.docx");
      // The first transfer has run by now; the bridge serves the second file from here on.
      (window.AndroidBridge as unknown as { setFile(b: Uint8Array): void }).setFile(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await Promise.all([first, window.renderDocxFromAndroid!("second.docx")]);
      // Gives leftover work of the first render a second to show itself as a late completion or as
      // extra pages.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }, second);
    const calls = await bridgeCalls(page);
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
    expect(callsOf(calls, "onRenderError")).toEqual([]);
    // Nine sections belong to the second document; the single wrapper shows that the first one
    // left nothing behind.
    expect(await page.locator("#document-container section.docx").count()).toBe(9);
    expect(await page.locator("#document-container .docx-wrapper").count()).toBe(1);
  });

  it.skipIf(!corpusAvailable)("stops pulling an older transfer at its next pause once a newer render starts", async () => {
    const page = await openScreen(browser);
    // Three MiB of zeros would take 97 requests if pulled to the end.
    await injectBridge(page, new Uint8Array(3 * 1_048_576));
    const second = Buffer.from(readCorpus("docx", "numbering-4pages.docx")).toString("base64");
    await page.evaluate(async (base64) => {
      const first = window.renderDocxFromAndroid!("large.docx");
      // The first transfer pauses after its first MiB; the second render starts meanwhile.
      (window.AndroidBridge as unknown as { setFile(b: Uint8Array): void }).setFile(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await Promise.all([first, window.renderDocxFromAndroid!("small.docx")]);
    }, second);
    const calls = await bridgeCalls(page);
    // Works out to 33: after 32 chunks 1,048,512 bytes have arrived, 64 short of a MiB, and the
    // next chunk passes it.
    const firstMiB = Math.ceil((1_048_576 + 1) / CHUNK);
    // The closing 0 is the single request for the second file, which fits into one chunk. An
    // offset of 33 chunks or more would mean the first transfer went on.
    expect(callsOf(calls, "getChunk").map(([offset]) => offset)).toEqual([
      ...Array.from({ length: firstMiB }, (_, i) => i * CHUNK),
      0,
    ]);
    // The zero-filled file is no document, yet its abandoned render must not report an error.
    expect(callsOf(calls, "onRenderError")).toEqual([]);
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
  });

  it.skipIf(!corpusAvailable)("adds its scroll listeners once however often it renders; renderDocx renders too", async () => {
    const page = await openScreen(browser);
    // Patched before the first render so that its registrations are counted too.
    await page.evaluate(() => {
      const counter = window as unknown as { scrollListeners: number };
      counter.scrollListeners = 0;
      const add = EventTarget.prototype.addEventListener;
      // A plain function, because `this` must be the target the listener is being added to.
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
        if (args[0] === "scroll") counter.scrollListeners++;
        return add.apply(this, args);
      };
    });
    await injectBridge(page, readCorpus("docx", "numbering-4pages.docx"));
    for (let i = 0; i < 3; i++) await renderFromBridge(page);
    expect(await page.evaluate(() => (window as unknown as { scrollListeners: number }).scrollListeners)).toBe(2);

    expect(await page.evaluate(() => window.renderDocx?.("ignored base64"))).toBeUndefined();
    // `renderDocx` returns nothing to await, so the test waits for the fourth completion after the
    // three from the loop.
    await page.waitForFunction(() => (window.AndroidBridge as unknown as { calls: { member: string }[] }).calls.filter((c) => c.member === "onRenderComplete").length === 4);
    const calls = await bridgeCalls(page);
    // Four size queries show that `renderDocx` also reads from the bridge rather than from its
    // argument.
    expect(callsOf(calls, "getFileSize")).toHaveLength(4);
    expect(callsOf(calls, "onRenderError")).toEqual([]);
  });
});

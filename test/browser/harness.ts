import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "../..");
export const artifactsDir = join(repoRoot, "test-results/screenshots");

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => ["chromium", "chromium-browser"].map((n) => join(dir, n)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error("Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

const chromiumArgs = [
  "--headless",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface BrowserFixture {
  readonly baseUrl: string;
  /** Opens a page of the test site in a fresh context; contexts close after each test. */
  open(path: string, options?: BrowserContextOptions): Promise<Page>;
  /** The running browser, for contexts a test manages itself. */
  readonly browser: () => Browser;
  /** Takes the outside requests recorded so far, for tests of the guard itself. */
  takeOutsideRequests(): string[];
}

/**
 * Registers the hooks of one browser test file: Chromium starts once per file with a fresh
 * profile, every request is recorded, and a test fails when its page asked for anything
 * that does not live on 127.0.0.1.
 */
export function useBrowser(): BrowserFixture {
  const baseUrl = inject("baseUrl");
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let outside: string[] = [];

  beforeAll(async () => {
    // playwright-core gives every launch a fresh temporary profile (--user-data-dir) of its own.
    const args = [...chromiumArgs];
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    browser = await chromium.launch({ executablePath: findChromium(), args });
  });

  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
    const leaked = outside;
    outside = [];
    expect(leaked, "requests that left 127.0.0.1").toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseUrl,
    browser: () => {
      if (!browser) throw new Error("Browser not started.");
      return browser;
    },
    takeOutsideRequests() {
      const taken = outside;
      outside = [];
      return taken;
    },
    async open(path, options) {
      if (!browser) throw new Error("Browser not started.");
      const context = await browser.newContext({ viewport: { width: 800, height: 600 }, ...options });
      contexts.push(context);
      await context.route("**/*", (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === "127.0.0.1" || url.protocol === "data:" || url.protocol === "blob:") return route.continue();
        outside.push(url.href);
        return route.abort("blockedbyclient");
      });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${path}: ${error.message}`));
      await page.goto(new URL(path, baseUrl).href);
      return page;
    },
  };
}

/** Saves a screenshot under test-results/screenshots for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

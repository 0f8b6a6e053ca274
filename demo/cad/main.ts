// A host page of the CAD viewer library: it embeds one CadViewer and wires the page's controls
// to it. Nothing here is part of the library.
import {
  createCadViewer,
  serializeCadBomCsv,
  serializeCadBomJson,
  type CadBomResult,
  type CadViewer,
  type CadViewerLoadResult,
} from "../../src/cad/viewer/index";

/**
 * The cast hides a null, so every id used here must exist in the page; a missing one fails only
 * where the element is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const stage = $<HTMLDivElement>("stage");
const progress = $<HTMLProgressElement>("progress");
const progressText = $("progress-text");
const errorText = $("error");
const cancelButton = $<HTMLButtonElement>("cancel");
const rendererSelect = $<HTMLSelectElement>("renderer");
const bomSelect = $<HTMLSelectElement>("bom-table");

/** The site's root folder, wherever the site is deployed. */
const siteRoot = new URL("../../", document.baseURI).href;
/** A DWG decode that has not ended after this long is stopped. */
const DWG_TIMEOUT_MS = 60_000;

/**
 * Replaced whenever the renderer changes, so handlers read this variable when they run and must
 * not keep a viewer of their own.
 */
let viewer: CadViewer;
let lastFile: File | undefined;
/**
 * The result behind the table on show; the table picker and both export buttons read it.
 */
let bom: CadBomResult | undefined;
/** Aborts the load under way: the Cancel button beside the progress bar. */
let loadAbort: AbortController | undefined;

/**
 * Reads the renderer choice at the time of the call, so a change of renderer takes a new viewer.
 * The stage should be empty by then.
 */
function createViewer(): CadViewer {
  return createCadViewer({
    container: stage,
    renderer: rendererSelect.value,
    // The site keeps the library's assets (vendor/ and wasm/) at its root, two folders above
    // this page; the page's bundle, which holds the library, lives elsewhere.
    assetBaseUrl: siteRoot,
    workerTimeoutMs: DWG_TIMEOUT_MS,
    onLoadStart: () => {
      errorText.hidden = true;
      showProgress(0, "Starting…");
    },
    onLoadProgress: (p) => showProgress(p.percent, p.message),
    onLoad: (result) => {
      showProgress(100, `Loaded ${result.fileName ?? ""} in ${Math.round(result.elapsedMs)} ms`);
      showDocument(result);
    },
    onError: (error) => {
      // A load overtaken by a newer one ends as an AbortError; that is no failure to show.
      if (error.name === "AbortError") return;
      errorText.textContent = error.message;
      errorText.hidden = false;
      showProgress(0, "");
    },
    // The Primitives row appears only when the stats carry a primitive count.
    onRenderStats: (s) =>
      fillList($("stats"), {
        Backend: s.backend,
        Entities: `${s.total} seen, ${s.drawn} drawn, ${s.skipped} skipped`,
        Frame: `${s.renderElapsedMs.toFixed(1)} ms`,
        ...(s.primitiveCount !== undefined ? { Primitives: `${s.visiblePrimitiveCount} of ${s.primitiveCount} visible` } : {}),
      }),
    onViewChange: (change) => ($("zoom-in").title = `Zoom ${Math.round(change.zoomPercent)} %`),
    // The state holds the full lists, so all rows are rebuilt each time, the missing files first.
    onReferenceStateChange: (state) => {
      const items = [
        ...state.missing.map((m) => [`Missing: ${m.fileName}${m.reason === "incompatible" ? " (lacks glyphs)" : ""}`, "missing"]),
        ...state.loaded.map((l) => [`Loaded: ${l.fileName} (${l.fontType}, ${l.glyphCount} glyphs)`, ""]),
      ];
      $("references").replaceChildren(...items.map(([text, cls]) => element("li", text, cls)));
    },
  });
}

/**
 * An undefined percent changes the message and leaves the bar where it stands.
 */
function showProgress(percent: number | undefined, message: string): void {
  if (percent !== undefined) progress.value = percent;
  progressText.textContent = message;
}

/**
 * Text goes in through textContent, so names taken from a drawing show literally and are not
 * parsed as markup.
 */
function element(tag: string, text: string, className = ""): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = text;
  if (className) node.className = className;
  return node;
}

/**
 * Each entry becomes a dt and dd pair, in the order of the object's keys, replacing what the list
 * held.
 */
function fillList(list: HTMLElement, entries: Record<string, string | number>): void {
  list.replaceChildren(...Object.entries(entries).flatMap(([key, value]) => [element("dt", key), element("dd", String(value))]));
}

function showDocument(result: CadViewerLoadResult): void {
  const s = result.summary;
  // Most frequent entity type first.
  const types = Object.entries(s.byType).sort((a, b) => b[1] - a[1]);
  fillList($("summary"), {
    File: result.fileName ?? s.sourceName ?? "",
    Format: s.format.toUpperCase(),
    Entities: s.entityCount,
    Layers: s.layerCount,
    Blocks: s.blockCount,
    Pages: s.pageCount,
    Types: types.map(([type, n]) => `${type} ${n}`).join(", "),
  });
  $("warnings").replaceChildren(...result.warnings.map((w) => element("li", w)));
  showBom(viewer.getBom());
}

/**
 * The order matters: `bom` and the options are set before showBomTable() reads them. With fresh
 * options the browser selects the first, so the first table is shown.
 */
function showBom(result: CadBomResult | undefined): void {
  bom = result;
  const tables = result?.tables ?? [];
  bomSelect.replaceChildren(...tables.map((t) => Object.assign(element("option", `${t.name} (${t.rows.length})`), { value: t.id })));
  // CSV exports one table and needs at least one; JSON exports the whole result, so it stays
  // available even when that result has no tables.
  $<HTMLButtonElement>("bom-csv").disabled = tables.length === 0;
  $<HTMLButtonElement>("bom-json").disabled = !result;
  showBomTable();
}

function showBomTable(): void {
  const table = bom?.tables.find((t) => t.id === bomSelect.value);
  const grid = $<HTMLTableElement>("bom");
  if (!table) {
    // Without a matching table the caption tells two cases apart: a result that has no table gets
    // the message, no result at all leaves it blank.
    grid.replaceChildren(element("caption", bom ? "No BOM table in this drawing." : ""));
    return;
  }
  const head = document.createElement("tr");
  head.append(...table.columns.map((c) => element("th", c.label)));
  const rows = table.rows.map((row) => {
    const tr = document.createElement("tr");
    // Cells are looked up by column key; a row lacking one still gets an empty cell, which keeps
    // the later columns aligned.
    tr.append(...table.columns.map((c) => element("td", String(row.cells[c.key] ?? ""))));
    return tr;
  });
  grid.replaceChildren(head, ...rows);
}

function download(blob: Blob, fileName: string): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.click();
  // Revoking waits for a later task, so that the click can start the download while the URL still
  // resolves.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

/**
 * Drops only the last extension: "plan.v2.dwg" gives "plan.v2". Before any load the name is
 * "drawing".
 */
const baseName = () => (viewer.getLoadResult()?.fileName ?? "drawing").replace(/\.[^.]*$/, "");

/**
 * Both the file picker and the drop area come through here, as does a change of renderer, which
 * reopens the file remembered in lastFile.
 */
function open(file: File): void {
  lastFile = file;
  // One controller per load, since an aborted signal cannot be used again.
  const controller = new AbortController();
  loadAbort = controller;
  cancelButton.hidden = false;
  viewer
    .loadFile(file, { signal: controller.signal })
    .catch(() => undefined) // shown through onError
    .finally(() => {
      // A newer load has put its own controller in loadAbort by now; the older one ending must not
      // hide the Cancel button that belongs to it.
      if (loadAbort !== controller) return;
      loadAbort = undefined;
      cancelButton.hidden = true;
    });
}

$<HTMLInputElement>("file").addEventListener("change", (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  if (file) open(file);
});
stage.addEventListener("dragover", (event) => {
  // Without this the browser does not accept the stage as a drop target and fires no drop event.
  event.preventDefault();
  stage.classList.add("is-drop-target");
});
stage.addEventListener("dragleave", () => stage.classList.remove("is-drop-target"));
stage.addEventListener("drop", (event) => {
  // Keeps the browser from opening the dropped file in place of the page.
  event.preventDefault();
  stage.classList.remove("is-drop-target");
  const file = event.dataTransfer?.files[0];
  if (file) open(file);
});

// The old viewer is destroyed before its elements are removed and a new one takes the stage. The
// new one starts without a document, so the last file is loaded again.
rendererSelect.addEventListener("change", () => {
  viewer.destroy();
  stage.replaceChildren();
  viewer = createViewer();
  if (lastFile) open(lastFile);
});
cancelButton.addEventListener("click", () => {
  // An AbortError returns early from onError, so it does not overwrite the message set next.
  loadAbort?.abort();
  showProgress(0, "Loading cancelled.");
});
$("fit").addEventListener("click", () => viewer.fit());
$("zoom-in").addEventListener("click", () => viewer.zoomIn());
$("zoom-out").addEventListener("click", () => viewer.zoomOut());
$("source-colors").addEventListener("click", () => viewer.setColorMode("source"));
$("monochrome").addEventListener("click", () => viewer.setColorMode("monochrome", $<HTMLInputElement>("monochrome-color").value));
// Recolours live while the picker is dragged, but only in monochrome mode; otherwise the colour
// waits in the input until the Monochrome button reads it.
$("monochrome-color").addEventListener("input", (event) => {
  if (viewer.getColorMode() === "monochrome") viewer.setColorMode("monochrome", (event.target as HTMLInputElement).value);
});
$("capture").addEventListener("click", async () => {
  try {
    const canvas = await viewer.captureCanvas();
    // toBlob passes null when the image cannot be encoded; nothing is downloaded then.
    canvas.toBlob((blob) => blob && download(blob, `${baseName()}.png`), "image/png");
  } catch (error) {
    errorText.textContent = (error as Error).message;
    errorText.hidden = false;
  }
});
$<HTMLInputElement>("shx").addEventListener("change", async (event) => {
  const input = event.target as HTMLInputElement;
  // Files are added one after another, and one that fails does not stop those after it.
  for (const file of Array.from(input.files ?? [])) await viewer.addReferenceFile(file).catch(() => undefined); // shown through onError
  // Clearing the input lets the same file be picked again; an unchanged choice would fire no
  // change event.
  input.value = "";
});
bomSelect.addEventListener("change", showBomTable);
$("bom-csv").addEventListener("click", () => {
  // Only the table chosen in the picker is written, while the JSON export below takes the whole
  // result.
  if (bom) download(new Blob([serializeCadBomCsv(bom, { tableId: bomSelect.value })], { type: "text/csv;charset=utf-8" }), `${baseName()}-bom.csv`);
});
$("bom-json").addEventListener("click", () => {
  if (bom) download(new Blob([serializeCadBomJson(bom)], { type: "application/json" }), `${baseName()}-bom.json`);
});

// Comes last, once the elements and handlers are in place; the handlers touch `viewer` only when
// an event fires.
viewer = createViewer();
// The version label is optional: a failed request or unreadable JSON leaves it as the page has it.
fetch(new URL("version.json", siteRoot))
  .then((r) => r.json())
  .then((v: { version: string }) => ($("version").textContent = v.version))
  .catch(() => undefined);

// Development harness for the model preview screen: plays the native app. It injects a
// simulated AndroidInterface that logs every callback, and calls the screen's window
// functions on files of the shared test corpus, which the dev server serves read-only.
import type { AndroidInterface } from "../../src/screens/model-preview/android-interface";

const corpusFolder = "/__corpus/";
/** Corpus folders the screen opens: 3D models, and drawings for its CAD path. */
const corpusKinds = ["model3d", "dxf", "dwg"];
/**
 * The cast is unchecked: an id absent from the page gives null typed as an element, which fails at
 * first use. Since the listeners below attach while the module runs, each id used there must exist
 * in the HTML.
 */
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = element<HTMLIFrameElement>("screen");
const fileSelect = element<HTMLSelectElement>("file");
const saved = element<HTMLTextAreaElement>("saved");
const log = element<HTMLPreElement>("log");
const thumbnail = element<HTMLImageElement>("thumbnail");
const exported = element<HTMLImageElement>("export");
const exportedPdf = element<HTMLAnchorElement>("export-pdf");

function write(line: string): void {
  const time = new Date().toLocaleTimeString();
  log.textContent += `${time}  ${line}\n`;
  log.scrollTop = log.scrollHeight;
}

/**
 * Non-null as long as the iframe stays attached to the document.
 */
const screen = () => frame.contentWindow!;

const bridge: AndroidInterface = {
  // JSON quoting escapes line breaks, so one callback stays one log line.
  onProgress: (text, percent) => write(`onProgress(${JSON.stringify(text)}, ${percent})`),
  onError: (message) => write(`onError(${JSON.stringify(message)})`),
  onThumbnailReady: (dataUrl) => {
    write(`onThumbnailReady(${dataUrl.slice(0, 40)}… ${dataUrl.length} chars)`);
    thumbnail.src = dataUrl;
    thumbnail.hidden = false;
  },
  onCadExportResult: (json) => {
    // Logged before parsing, so text that makes JSON.parse throw is still visible in the log.
    write(`onCadExportResult(${json.slice(0, 120)}${json.length > 120 ? `… ${json.length} chars` : ""})`);
    const result = JSON.parse(json) as { success: boolean; type?: string; data?: string };
    // PNG data goes into src unchanged, so it has to be a complete URL, unlike the bare base64 of
    // a PDF.
    if (result.success && result.type === "png" && result.data) {
      exported.src = result.data;
      exported.hidden = false;
    }
    // A PDF from the kit comes as base64; the link opens it in the browser's own viewer.
    if (result.success && result.type === "pdf" && result.data) {
      // atob returns one character per byte with codes 0 to 255, so the codes are the bytes:
      // "JVBE" becomes 37, 80, 68.
      const bytes = Uint8Array.from(atob(result.data), (c) => c.charCodeAt(0));
      // href reads as an empty string until the first PDF. Later exports release the previous blob
      // here, before its URL is overwritten.
      if (exportedPdf.href) URL.revokeObjectURL(exportedPdf.href);
      exportedPdf.href = URL.createObjectURL(new Blob([bytes], { type: "application/pdf" }));
      exportedPdf.textContent = `last CAD export: PDF, ${bytes.length} bytes`;
      exportedPdf.hidden = false;
    }
  },
};

// The app injects its object before the page runs; the page looks it up on every call.
const inject = () => {
  screen().AndroidInterface = bridge;
};
// Each load brings a fresh window without the object, so it is set again every time.
frame.addEventListener("load", inject);
// Covers a frame that finished loading before this module ran, whose load event has already
// passed. Injecting twice is harmless because the same object is assigned.
if (frame.contentDocument?.readyState === "complete") inject();

/**
 * Groups are gathered first and swapped in together, so a refused folder leaves the select as it
 * was.
 */
async function listCorpus(): Promise<void> {
  const groups: HTMLOptGroupElement[] = [];
  for (const kind of corpusKinds) {
    const response = await fetch(`${corpusFolder}${kind}/`);
    if (!response.ok) {
      write(`The test corpus is not available (${response.status}); the dev server serves it from ../shared/corpus or CAD_CORPUS_DIR.`);
      return;
    }
    // Drops the buffers, textures and materials that accompany models, in either letter case:
    // "a.gltf" stays, "a.BIN" goes.
    const files = ((await response.json()) as string[]).filter((f) => !/\.(bin|png|jpe?g|tga|mtl|glsl)$/i.test(f));
    const group = document.createElement("optgroup");
    group.label = kind;
    // The value keeps the folder, as in "dxf/a.dxf", because the load handler builds the URL from
    // it.
    group.append(...files.map((f) => new Option(f, `${kind}/${f}`)));
    groups.push(group);
  }
  fileSelect.replaceChildren(...groups);
}

element("load").addEventListener("click", async () => {
  const file = fileSelect.value;
  if (!file) return;
  // Segments are encoded separately so the slash survives: "dxf/a b#1.dxf" becomes
  // "/__corpus/dxf/a%20b%231.dxf".
  const url = corpusFolder + file.split("/").map(encodeURIComponent).join("/");
  const name = file.split("/").pop()!;
  write(`loadModelFromUrl(${JSON.stringify(url)}, ${JSON.stringify(name)}${saved.value ? ", saved state" : ""})`);
  const started = performance.now();
  await screen().loadModelFromUrl(url, name, saved.value);
  write(`… resolved after ${Math.round(performance.now() - started)} ms`);
});
element("camera").addEventListener("click", () => {
  const state = screen().getCameraState();
  write(`getCameraState() → ${JSON.stringify(state)}`);
  // The next load passes this text back as its saved state.
  saved.value = state;
});
element("reset").addEventListener("click", () => screen().resetCamera());
element("snapshot").addEventListener("click", () => screen().takeSnapshot());
element<HTMLSelectElement>("mode").addEventListener("change", (event) => {
  const mode = (event.target as HTMLSelectElement).value;
  write(`setEditMode(${JSON.stringify(mode)})`);
  screen().setEditMode(mode);
});

element("cad-tool").addEventListener("click", () => {
  const tool = element<HTMLSelectElement>("tool").value;
  // The call runs while the line is being built, so callbacks it makes synchronously are logged
  // above it.
  write(`cadSetTool(${JSON.stringify(tool)}) → ${screen().cadSetTool(tool)}`);
});
element("cad-layers").addEventListener("click", () => write(`cadToggleLayers() → ${screen().cadToggleLayers()}`));
element("cad-fit").addEventListener("click", () => write(`cadFitView() → ${screen().cadFitView()}`));
element("cad-export").addEventListener("click", async () => {
  const paper = element<HTMLSelectElement>("paper").value;
  const quality = element<HTMLSelectElement>("quality").value;
  write(`cadExportPDF(${JSON.stringify(paper)}, ${JSON.stringify(quality)})`);
  // The exported file is displayed by onCadExportResult in the bridge, not from this call's return
  // value.
  await screen().cadExportPDF(paper, quality);
});

void listCorpus();

// Development harness for the model preview screen: plays the native app. It injects a
// simulated AndroidInterface that logs every callback, and calls the screen's window
// functions on files of the shared test corpus, which the dev server serves read-only.
import type { AndroidInterface } from "../../src/screens/model-preview/android-interface";

const corpusFolder = "/__corpus/model3d/";
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = element<HTMLIFrameElement>("screen");
const fileSelect = element<HTMLSelectElement>("file");
const saved = element<HTMLTextAreaElement>("saved");
const log = element<HTMLPreElement>("log");
const thumbnail = element<HTMLImageElement>("thumbnail");

function write(line: string): void {
  const time = new Date().toLocaleTimeString();
  log.textContent += `${time}  ${line}\n`;
  log.scrollTop = log.scrollHeight;
}

const screen = () => frame.contentWindow!;

const bridge: AndroidInterface = {
  onProgress: (text, percent) => write(`onProgress(${JSON.stringify(text)}, ${percent})`),
  onError: (message) => write(`onError(${JSON.stringify(message)})`),
  onThumbnailReady: (dataUrl) => {
    write(`onThumbnailReady(${dataUrl.slice(0, 40)}… ${dataUrl.length} chars)`);
    thumbnail.src = dataUrl;
    thumbnail.hidden = false;
  },
  onCadExportResult: (json) => write(`onCadExportResult(${json.slice(0, 120)})`),
};

// The app injects its object before the page runs; the page looks it up on every call.
const inject = () => {
  screen().AndroidInterface = bridge;
};
frame.addEventListener("load", inject);
if (frame.contentDocument?.readyState === "complete") inject();

async function listCorpus(): Promise<void> {
  const response = await fetch(corpusFolder);
  if (!response.ok) {
    write(`The test corpus is not available (${response.status}); the dev server serves it from ../shared/corpus or CAD_CORPUS_DIR.`);
    return;
  }
  const files = (await response.json()) as string[];
  const models = files.filter((f) => !/\.(bin|png|jpe?g|tga|mtl|glsl)$/i.test(f));
  fileSelect.replaceChildren(...models.map((f) => new Option(f, f)));
}

element("load").addEventListener("click", async () => {
  const file = fileSelect.value;
  if (!file) return;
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
  saved.value = state;
});
element("reset").addEventListener("click", () => screen().resetCamera());
element("snapshot").addEventListener("click", () => screen().takeSnapshot());
element<HTMLSelectElement>("mode").addEventListener("change", (event) => {
  const mode = (event.target as HTMLSelectElement).value;
  write(`setEditMode(${JSON.stringify(mode)})`);
  screen().setEditMode(mode);
});

void listCorpus();

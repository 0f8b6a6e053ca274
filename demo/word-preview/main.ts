// Demo harness of the Word preview screen: the screen runs in a frame whose AndroidBridge is
// simulated here, serving the file the user picks and logging every call the page makes. The
// exports that the screen hands to the bridge are downloaded.
import { SimulatedAndroidBridge, type BridgeCall } from "./simulated-android-bridge";

const frame = document.getElementById("screen") as HTMLIFrameElement;
const fileInput = document.getElementById("file") as HTMLInputElement;
const widthSelect = document.getElementById("width") as HTMLSelectElement;
const renderButton = document.getElementById("render") as HTMLButtonElement;
const printModeBox = document.getElementById("print-mode") as HTMLInputElement;
const htmlButton = document.getElementById("export-html") as HTMLButtonElement;
const pdfButton = document.getElementById("export-pdf") as HTMLButtonElement;
const logView = document.getElementById("log") as HTMLPreElement;

function describe(call: BridgeCall): string {
  // Strings over 120 characters, such as an exported PDF in base64, are cut to their first 117
  // plus the full length, so one export cannot flood the log.
  const args = call.args.map((arg) => (typeof arg === "string" && arg.length > 120 ? `"${arg.slice(0, 117)}…" (${arg.length} chars)` : JSON.stringify(arg)));
  return `${call.member}(${args.join(", ")})`;
}

function log(line: string): void {
  // Characters 11 to 23 of the ISO string are the UTC time with milliseconds, such as
  // 09:41:07.250.
  logView.textContent += `${new Date().toISOString().slice(11, 23)}  ${line}\n`;
  logView.scrollTop = logView.scrollHeight;
}

let fileName = "";

function download(blob: Blob, extension: string): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  // "Plan.DOCX" exported as HTML becomes "Plan.html"; a name with nothing left before the
  // extension becomes "document".
  link.download = `${fileName.replace(/\.docx$/i, "") || "document"}.${extension}`;
  link.click();
  // The object URL outlives the click by a second so that the download can start before it is
  // revoked.
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

function onCall(call: BridgeCall): void {
  log(describe(call));
  const [payload] = call.args;
  if (call.member === "onHtmlReady") download(new Blob([String(payload)], { type: "text/html" }), "html");
  if (call.member === "onPdfReady") {
    // atob yields one character per byte. Passing that string straight to the Blob would encode it
    // as UTF-8 and turn each byte above 127 into two.
    download(new Blob([Uint8Array.from(atob(String(payload)), (c) => c.charCodeAt(0))], { type: "application/pdf" }), "pdf");
  }
}

const bridge = new SimulatedAndroidBridge(new Uint8Array(0), { onCall });

/** The screen's window, with the simulated bridge injected as the app would. */
function screen(): Window {
  const target = frame.contentWindow as Window;
  // Set again on each use, because a frame that reloads gets a fresh global object without the
  // bridge.
  target.AndroidBridge = bridge;
  return target;
}

function render(): void {
  log(`renderDocxFromAndroid(${JSON.stringify(fileName)})`);
  // Does nothing while the page has not defined the function. The outcome arrives through the
  // bridge's callbacks, so the promise is not awaited.
  void screen().renderDocxFromAndroid?.(fileName);
}

function applyWidth(): void {
  frame.style.width = `${widthSelect.value}px`;
}

frame.addEventListener("load", () => screen());
fileInput.addEventListener("change", async () => {
  const file = fileInput.files?.[0];
  if (!file) return;
  fileName = file.name;
  // The bridge must hold the new bytes before render(), since the page pulls them from it by size
  // and chunk.
  bridge.setFile(new Uint8Array(await file.arrayBuffer()));
  for (const control of [renderButton, printModeBox, htmlButton, pdfButton]) control.disabled = false;
  render();
});
renderButton.addEventListener("click", render);
printModeBox.addEventListener("change", () => {
  log(`setPrintMode(${printModeBox.checked})`);
  screen().setPrintMode?.(printModeBox.checked);
});
htmlButton.addEventListener("click", () => {
  log("exportHtml()");
  screen().exportHtml?.();
});
pdfButton.addEventListener("click", async () => {
  log("convertToPdfFromJs()");
  // Disabled while the export runs, so that a second click cannot start an overlapping one.
  pdfButton.disabled = true;
  await screen().convertToPdfFromJs?.();
  pdfButton.disabled = false;
  // An export that ran has left print mode.
  printModeBox.checked = Boolean(frame.contentDocument?.getElementById("__print_mode_style__"));
});
widthSelect.addEventListener("change", applyWidth);
document.getElementById("clear")?.addEventListener("click", () => (logView.textContent = ""));
applyWidth();
log("Pick a .docx file: the screen pulls it through the simulated AndroidBridge.");

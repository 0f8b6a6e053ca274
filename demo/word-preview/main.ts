// Demo harness of the Word preview screen: the screen runs in a frame whose AndroidBridge is
// simulated here, serving the file the user picks and logging every call the page makes.
import { SimulatedAndroidBridge, type BridgeCall } from "./simulated-android-bridge";

const frame = document.getElementById("screen") as HTMLIFrameElement;
const fileInput = document.getElementById("file") as HTMLInputElement;
const widthSelect = document.getElementById("width") as HTMLSelectElement;
const renderButton = document.getElementById("render") as HTMLButtonElement;
const logView = document.getElementById("log") as HTMLPreElement;

function describe(call: BridgeCall): string {
  const args = call.args.map((arg) => (typeof arg === "string" && arg.length > 120 ? `"${arg.slice(0, 117)}…" (${arg.length} chars)` : JSON.stringify(arg)));
  return `${call.member}(${args.join(", ")})`;
}

function log(line: string): void {
  logView.textContent += `${new Date().toISOString().slice(11, 23)}  ${line}\n`;
  logView.scrollTop = logView.scrollHeight;
}

const bridge = new SimulatedAndroidBridge(new Uint8Array(0), { onCall: (call) => log(describe(call)) });
let fileName = "";

/** The screen's window, with the simulated bridge injected as the app would. */
function screen(): Window {
  const target = frame.contentWindow as Window;
  target.AndroidBridge = bridge;
  return target;
}

function render(): void {
  log(`renderDocxFromAndroid(${JSON.stringify(fileName)})`);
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
  bridge.setFile(new Uint8Array(await file.arrayBuffer()));
  renderButton.disabled = false;
  render();
});
renderButton.addEventListener("click", render);
widthSelect.addEventListener("change", applyWidth);
document.getElementById("clear")?.addEventListener("click", () => (logView.textContent = ""));
applyWidth();
log("Pick a .docx file: the screen pulls it through the simulated AndroidBridge.");

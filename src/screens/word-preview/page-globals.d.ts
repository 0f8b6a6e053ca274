// What the page's classic scripts share through the window: the vendor libraries, the app's
// bridge and the flags the app may set.
import type JSZip from "jszip";
import type * as DocxPreview from "docx-preview";
import type * as Utif from "utif2";
import type { WMFJS as Wmfjs } from "rtf.js";
import type html2canvas from "html2canvas";
import type * as JsPdf from "jspdf";
import type { AndroidBridge } from "./android-bridge";

declare global {
  interface Window {
    JSZip?: typeof JSZip;
    docx?: typeof DocxPreview;
    UTIF?: typeof Utif;
    WMFJS?: typeof Wmfjs;
    html2canvas?: typeof html2canvas;
    /** The PDF writer's browser build: its class is `jspdf.jsPDF`. */
    jspdf?: typeof JsPdf;
    AndroidBridge?: Partial<AndroidBridge>;
    /** Set by the app to keep the pages at their own width. */
    __NO_MOBILE_ZOOM__?: unknown;
    /** True while a PDF export runs. */
    __CONVERTING_PDF__?: boolean;
    preprocessDocx?: (blob: Blob) => Promise<Blob>;
    renderDocxFromAndroid?: (fileName?: string) => Promise<void>;
    renderDocx?: (base64?: string) => void;
    setPrintMode?: (value: unknown) => void;
    exportHtml?: () => void;
    convertToPdfFromJs?: () => Promise<void>;
  }
}

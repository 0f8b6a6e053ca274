// What the page's classic scripts share through the window: the vendor libraries, the app's
// bridge and the flags the app may set.
import type JSZip from "jszip";
import type * as DocxPreview from "docx-preview";
import type * as Utif from "utif2";
import type { WMFJS as Wmfjs } from "rtf.js";
import type { AndroidBridge } from "./android-bridge";

declare global {
  interface Window {
    JSZip?: typeof JSZip;
    docx?: typeof DocxPreview;
    UTIF?: typeof Utif;
    WMFJS?: typeof Wmfjs;
    AndroidBridge?: Partial<AndroidBridge>;
    /** Set by the app to keep the pages at their own width. */
    __NO_MOBILE_ZOOM__?: unknown;
    preprocessDocx?: (blob: Blob) => Promise<Blob>;
    renderDocxFromAndroid?: (fileName?: string) => Promise<void>;
    renderDocx?: (base64?: string) => void;
  }
}

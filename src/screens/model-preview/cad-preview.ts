import { callAndroid } from "./android-interface";

/** The page's path for DWG and DXF drawings, which it shows instead of the 3D view. */
export interface CadPreview {
  /** True while a drawing is shown; the 3D view then idles and its functions do nothing. */
  readonly active: boolean;
  /** Downloads and shows a drawing; failures are reported to the app. */
  load(url: string, fileName: string): Promise<void>;
  /** Closes the drawing before a 3D model is shown. */
  leave(): void;
  /** Fits the drawing into the view. */
  fitView(): void;
}

export const CAD_FAILURE_PREFIX = "CAD 解析失败: ";

/** Drawings are not previewed yet: every drawing load is reported as failed. */
export class UnavailableCadPreview implements CadPreview {
  readonly active = false;

  async load(): Promise<void> {
    callAndroid("onError", `${CAD_FAILURE_PREFIX}CAD 预览尚未接入`);
  }

  leave(): void {}

  fitView(): void {}
}

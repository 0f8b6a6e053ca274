// The preview kit's tools. "pan" leaves every pointer to the renderer (drag pans, the wheel
// zooms). "zoom" and "measure" lay a layer over the drawing that takes the pointer: with
// "zoom" a drag draws a rectangle that the view then shows; with "measure" two taps show the
// distance between them in drawing units, a third starts again, and a drag still pans.
import type { CadPoint } from "../../../cad/model/cad-points";
import type { CadRenderer } from "../../../cad/render/cad-renderer";
import { cadScreenRectBetween } from "../../../cad/render/cad-screen-shapes";
import { readCadDevicePixelRatio, syncCadBackingStore } from "../../../cad/render/cad-view-model";

export const CAD_KIT_TOOLS = ["pan", "zoom", "measure"] as const;
export type CadKitTool = (typeof CAD_KIT_TOOLS)[number];

/** Two taps of the measuring tool in drawing coordinates; `distance` once both are placed. */
export interface CadKitMeasurement {
  points: CadPoint[];
  distance?: number;
}

/** A press that moves less than this many CSS pixels is a tap. */
const TAP_SLOP = 6;
const ACCENT = "#ffb020";
const MARK_RADIUS = 4;

export const isCadKitTool = (name: string): name is CadKitTool => (CAD_KIT_TOOLS as readonly string[]).includes(name);

/** The distance as the label shows it: at most three decimals. */
function formatCadKitDistance(distance: number): string {
  return distance.toFixed(3).replace(/\.?0+$/, "");
}

interface Press {
  pointerId: number;
  start: CadPoint;
  last: CadPoint;
  dragging: boolean;
}

export class CadKitTools {
  /** The layer over the drawing: marks on its canvas, the distance in its label. */
  private readonly canvas: HTMLCanvasElement;
  private readonly label: HTMLDivElement;
  private readonly eventController = new AbortController();
  private tool: CadKitTool = "pan";
  private points: CadPoint[] = [];
  private press: Press | undefined;

  constructor(
    parent: HTMLElement,
    /** Looked up at each use: the viewer may change its renderer. */
    private readonly renderer: () => CadRenderer,
  ) {
    const document = parent.ownerDocument;
    this.canvas = document.createElement("canvas");
    this.canvas.className = "cad-kit-tool-layer";
    Object.assign(this.canvas.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      zIndex: "2",
      touchAction: "none",
      pointerEvents: "none",
    });
    this.label = document.createElement("div");
    this.label.className = "cad-kit-measure";
    this.label.hidden = true;
    Object.assign(this.label.style, {
      position: "absolute",
      zIndex: "2",
      transform: "translate(-50%, -140%)",
      padding: "2px 8px",
      borderRadius: "4px",
      background: "rgba(30, 32, 40, 0.92)",
      color: ACCENT,
      font: "13px/1.5 system-ui, sans-serif",
      whiteSpace: "nowrap",
      pointerEvents: "none",
    });
    parent.append(this.canvas, this.label);

    const { signal } = this.eventController;
    this.canvas.addEventListener("pointerdown", this.onPointerDown, { signal });
    this.canvas.addEventListener("pointermove", this.onPointerMove, { signal });
    this.canvas.addEventListener("pointerup", this.onPointerUp, { signal });
    this.canvas.addEventListener("pointercancel", this.onPointerCancel, { signal });
    this.canvas.addEventListener("wheel", this.onWheel, { signal, passive: false });
  }

  /** Switches the tool; a measurement or a rectangle in progress is dropped. */
  setTool(tool: CadKitTool): void {
    this.tool = tool;
    this.canvas.style.pointerEvents = tool === "pan" ? "none" : "auto";
    this.canvas.style.cursor = tool === "pan" ? "" : "crosshair";
    this.reset();
  }

  /** Forgets the measurement and any press, as for a new drawing. */
  reset(): void {
    this.points = [];
    this.press = undefined;
    this.redraw();
  }

  getMeasurement(): CadKitMeasurement | undefined {
    if (this.points.length === 0) return undefined;
    const points = this.points.map((p) => ({ ...p }));
    return points.length === 2 ? { points, distance: Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y) } : { points };
  }

  /** Draws the marks again in the current view; the owner calls it on every view change. */
  redraw(): void {
    const dpr = readCadDevicePixelRatio();
    syncCadBackingStore(this.canvas, dpr);
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.strokeStyle = ACCENT;
    ctx.fillStyle = ACCENT;
    ctx.lineWidth = 1.5;
    const press = this.press;
    if (this.tool === "zoom" && press?.dragging) {
      const rect = cadScreenRectBetween(press.start, press.last);
      ctx.setLineDash([6, 4]);
      ctx.strokeRect(rect.left, rect.top, rect.width, rect.height);
      ctx.setLineDash([]);
    }
    this.drawMeasurement(ctx);
  }

  destroy(): void {
    this.eventController.abort();
    this.canvas.remove();
    this.label.remove();
  }

  private drawMeasurement(ctx: CanvasRenderingContext2D): void {
    const measurement = this.getMeasurement();
    this.label.hidden = measurement?.distance === undefined;
    if (!measurement) return;
    const renderer = this.renderer();
    const screen = measurement.points.map((p) => renderer.worldToScreen(p));
    ctx.beginPath();
    ctx.moveTo(screen[0].x, screen[0].y);
    for (const p of screen.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
    for (const p of screen) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, MARK_RADIUS, 0, Math.PI * 2);
      ctx.fill();
    }
    if (measurement.distance === undefined) return;
    this.label.textContent = `距离 ${formatCadKitDistance(measurement.distance)}`;
    this.label.style.left = `${(screen[0].x + screen[1].x) / 2}px`;
    this.label.style.top = `${(screen[0].y + screen[1].y) / 2}px`;
  }

  /** The event's point in CSS pixels from the layer's top-left corner, as the renderer counts them. */
  private pointOf(event: PointerEvent | WheelEvent): CadPoint {
    const box = this.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (this.press) return;
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer no longer active cannot be captured; the press still works inside the layer.
    }
    const point = this.pointOf(event);
    this.press = { pointerId: event.pointerId, start: point, last: point, dragging: false };
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    const point = this.pointOf(event);
    press.dragging ||= Math.hypot(point.x - press.start.x, point.y - press.start.y) > TAP_SLOP;
    if (!press.dragging) return;
    const last = press.last;
    press.last = point;
    // Panning redraws the marks through the view change it causes.
    if (this.tool === "measure") this.renderer().panByScreenDelta(point.x - last.x, point.y - last.y);
    else this.redraw();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    this.press = undefined;
    const point = this.pointOf(event);
    if (this.tool === "zoom" && press.dragging) this.zoomToRect(press.start, point);
    else if (this.tool === "measure" && !press.dragging) this.tap(point);
    this.redraw();
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.press?.pointerId) return;
    this.press = undefined;
    this.redraw();
  };

  /** The wheel zooms as it does under the pan tool. */
  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (!Number.isFinite(event.deltaY) || event.deltaY === 0) return;
    const renderer = this.renderer();
    const factor = renderer.getOptions().wheelZoomFactor;
    renderer.zoom(event.deltaY < 0 ? factor : 1 / factor, this.pointOf(event));
  };

  private tap(point: CadPoint): void {
    const world = this.renderer().screenToWorld(point);
    this.points = this.points.length === 1 ? [this.points[0], world] : [world];
  }

  /** Shows the world rectangle under two screen corners as large as the canvas allows. */
  private zoomToRect(a: CadPoint, b: CadPoint): void {
    const renderer = this.renderer();
    const rect = cadScreenRectBetween(a, b);
    if (rect.width < TAP_SLOP || rect.height < TAP_SLOP) return;
    const view = renderer.getViewState();
    const fill = Math.min(this.canvas.clientWidth / rect.width, this.canvas.clientHeight / rect.height);
    const centre = renderer.screenToWorld({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
    renderer.setViewState({ centerX: centre.x, centerY: centre.y, scale: view.scale * fill });
  }
}

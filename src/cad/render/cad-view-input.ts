// Wheel zoom and drag pan on a renderer's canvas. One pointer drives a pan from
// its press to its release; other pointers pressed meanwhile are ignored, so a
// second finger cannot make the view jump.
import type { CadPoint } from "../model/cad-points";

/** What the input drives: the renderer's own zoom and pan. */
export interface CadViewInputTarget {
  zoom(factor: number, screenPoint?: CadPoint): void;
  panByScreenDelta(dx: number, dy: number): void;
  /** Read at every wheel step, so option changes apply at once. */
  wheelZoomFactor(): number;
  /** A drag has ended (the pointer went up or was cancelled). */
  panEnded?(): void;
}

export const CAD_DRAGGING_CLASS = "is-dragging";

export class CadViewInput {
  private pointerId: number | undefined;
  /** Client coordinates of the dragging pointer's last position. */
  private lastPointer: CadPoint | undefined;

  /** Every listener hangs on `controller`, which the owner may share with listeners of its own. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly target: CadViewInputTarget,
    private readonly controller: AbortController = new AbortController(),
  ) {
    const { signal } = this.controller;
    canvas.addEventListener("wheel", this.onWheel, { signal, passive: false });
    canvas.addEventListener("pointerdown", this.onPointerDown, { signal });
    canvas.addEventListener("pointermove", this.onPointerMove, { signal });
    canvas.addEventListener("pointerup", this.onPointerUp, { signal });
    canvas.addEventListener("pointercancel", this.onPointerCancel, { signal });
  }

  get isDragging(): boolean {
    return this.pointerId !== undefined;
  }

  /** Detaches every listener; a pan in progress ends. */
  dispose(): void {
    this.controller.abort();
    this.endDrag();
  }

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    // Horizontal scrolling alone is no zoom step.
    if (!Number.isFinite(event.deltaY) || event.deltaY === 0) return;
    const factor = this.target.wheelZoomFactor();
    this.target.zoom(event.deltaY < 0 ? factor : 1 / factor, { x: event.offsetX, y: event.offsetY });
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (this.pointerId !== undefined) return;
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the pan still works inside the canvas.
    }
    this.pointerId = event.pointerId;
    this.lastPointer = { x: event.clientX, y: event.clientY };
    this.canvas.classList.add(CAD_DRAGGING_CLASS);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId || !this.lastPointer) return;
    const dx = event.clientX - this.lastPointer.x;
    const dy = event.clientY - this.lastPointer.y;
    this.lastPointer = { x: event.clientX, y: event.clientY };
    this.target.panByScreenDelta(dx, dy);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    if (this.canvas.hasPointerCapture(event.pointerId)) this.canvas.releasePointerCapture(event.pointerId);
    this.endDrag();
    this.target.panEnded?.();
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.endDrag();
    this.target.panEnded?.();
  };

  private endDrag(): void {
    this.pointerId = undefined;
    this.lastPointer = undefined;
    this.canvas.classList.remove(CAD_DRAGGING_CLASS);
  }
}

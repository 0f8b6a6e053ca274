// Canvas chores the DWF page renderers share: the stacked WebGL canvas shown or hidden, the 2D
// target cleared or painted with the page background, and the one WebGL backend kept per
// WebGL canvas.

/** Sets the canvas's visibility; nothing without a canvas. */
export function showCanvas(canvas: HTMLCanvasElement | undefined, visible: boolean): void {
  if (canvas) canvas.style.visibility = visible ? "visible" : "hidden";
}

/** Clears the whole canvas with the identity transform. */
export function resetCanvas(context: CanvasRenderingContext2D): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
}

/** Fills the whole canvas with the background, identity transform. */
export function paintCanvasBackground(context: CanvasRenderingContext2D, background: string): void {
  resetCanvas(context);
  context.fillStyle = background;
  context.fillRect(0, 0, context.canvas.width, context.canvas.height);
}

/** The canvas's 2D context; fails when the canvas has none. */
export function require2dContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("CanvasRenderingContext2D is not available.");
  return context;
}

/**
 * One WebGL backend for one WebGL canvas (none: a backend that draws off-screen). Asking for
 * another canvas disposes the backend and makes a new one for it.
 */
export class WebGlBackendSlot<B extends { dispose(): void }> {
  private held: { backend: B; canvas: HTMLCanvasElement | undefined } | undefined;

  constructor(private readonly create: (canvas: HTMLCanvasElement | undefined) => B) {}

  get(canvas: HTMLCanvasElement | undefined): B {
    if (this.held && this.held.canvas === canvas) return this.held.backend;
    this.clear();
    const backend = this.create(canvas);
    this.held = { backend, canvas };
    return backend;
  }

  /** Disposes and forgets the backend. */
  clear(): void {
    this.held?.backend.dispose();
    this.held = undefined;
  }
}

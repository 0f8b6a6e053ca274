export type ProgressSink = (text: string, percent: number) => void;

/** How often the creeping progress moves. */
export const PROGRESS_TICK_MS = 200;

/**
 * The progress shown to the app: exact steps, and a creeping value that approaches a target
 * while a step of unknown length (a parse) runs, so that the bar never stands still.
 */
export class ProgressReporter {
  currentProgress = 0;
  progressText = "";
  private progressTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly report: ProgressSink) {}

  /** An exact step; ends any creeping. */
  updateProgress(percent: number, text: string): void {
    this.stopFakeProgress();
    this.currentProgress = percent;
    this.progressText = text;
    this.report(text, percent);
  }

  /**
   * Reports `start`, then every tick moves 5 % of the remaining distance (at least 0.5)
   * towards `target` and reports the whole part; at the target it ticks on silently.
   */
  startFakeProgress(start: number, target: number, text: string): void {
    this.stopFakeProgress();
    this.currentProgress = start;
    this.progressText = text;
    this.report(text, start);
    this.progressTimer = setInterval(() => {
      if (this.currentProgress >= target) return;
      const step = Math.max((target - this.currentProgress) * 0.05, 0.5);
      this.currentProgress = Math.min(this.currentProgress + step, target);
      this.report(this.progressText, Math.floor(this.currentProgress));
    }, PROGRESS_TICK_MS);
  }

  stopFakeProgress(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }
}

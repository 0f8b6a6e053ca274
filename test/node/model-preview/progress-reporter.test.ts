/*
 * Drives the reporter with fake timers and records its reports as pairs of text and percent.
 * startFakeProgress reports its start value at once and then creeps towards the target on a timer,
 * while updateProgress reports one exact value and ends the creep. The creep is stopped before the
 * real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROGRESS_TICK_MS, ProgressReporter } from "../../../src/screens/model-preview/progress-reporter";

describe("ProgressReporter", () => {
  let reports: [string, number][];
  let progress: ProgressReporter;

  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    progress = new ProgressReporter((text, percent) => reports.push([text, percent]));
  });
  afterEach(() => {
    progress.stopFakeProgress();
    vi.useRealTimers();
  });

  it("creeps 20, 23, 25, 28 … towards 80, reaches it and then ticks on silently", () => {
    progress.startFakeProgress(20, 80, "parsing");
    vi.advanceTimersByTime(PROGRESS_TICK_MS * 200);
    const values = reports.map(([, p]) => p);
    expect(values.slice(0, 5)).toEqual([20, 23, 25, 28, 31]);
    expect(reports.every(([text]) => text === "parsing")).toBe(true);
    expect(Math.max(...values)).toBe(80);
    expect(values.filter((v) => v === 80)).toHaveLength(1);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
    expect(progress.currentProgress).toBe(80);
  });

  it("moves at least half a point per tick close to the target", () => {
    progress.startFakeProgress(84, 85, "baking");
    vi.advanceTimersByTime(PROGRESS_TICK_MS * 3);
    // Ticks add at least 0.5 and reports round down: 84 at the start, 84.5 shown as 84, then 85.
    // The third tick reports nothing, as the target is reached.
    expect(reports).toEqual([
      ["baking", 84],
      ["baking", 84],
      ["baking", 85],
    ]);
  });

  it("stops creeping on an exact step and on a new creep", () => {
    progress.startFakeProgress(20, 80, "parsing");
    vi.advanceTimersByTime(PROGRESS_TICK_MS);
    progress.updateProgress(90, "building");
    vi.advanceTimersByTime(PROGRESS_TICK_MS * 10);
    expect(reports).toEqual([
      ["parsing", 20],
      ["parsing", 23],
      ["building", 90],
    ]);

    reports.length = 0;
    progress.startFakeProgress(20, 80, "first");
    progress.startFakeProgress(80, 85, "second");
    vi.advanceTimersByTime(PROGRESS_TICK_MS);
    expect(reports).toEqual([
      ["first", 20],
      ["second", 80],
      ["second", 80],
    ]);
    // The second start must clear the first timer, or both creeps would keep reporting.
    expect(vi.getTimerCount()).toBe(1);
  });
});

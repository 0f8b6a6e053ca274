/** The page's mutable state, shared by rendering, fitting, the page indicator and print mode. */
export interface ViewerState {
  /** Plain look for printing; fitting and the page indicator rest while it is on. */
  _printMode: boolean;
  /** The page indicator's interval timer. */
  _pageTimer: ReturnType<typeof setInterval> | undefined;
  /** The values last sent to `onPageChanged`; −1 before the first report of a render. */
  _lastReportedPage: number;
  _lastReportedTotal: number;
  /** The pending timer that refits the pages after the last resize. */
  resizeTimer: ReturnType<typeof setTimeout> | undefined;
}

export const viewerState: ViewerState = {
  _printMode: false,
  _pageTimer: undefined,
  _lastReportedPage: -1,
  _lastReportedTotal: -1,
  resizeTimer: undefined,
};

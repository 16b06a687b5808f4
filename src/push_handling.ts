// Push messages and local notifications, handled by the home shell.
// The home shell calls this hook once while it is shown.
export interface PushHost {
  /** Shows a tab of the home shell (0 lessons, 1 notifications, 2 inbox, 3 settings). */
  selectTab(index: number): void;
}

export function usePushHandling(host: PushHost): void {
  void host;
}

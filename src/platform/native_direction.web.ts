// A page has no native direction: the document's dir and the root view's
// direction carry it.
export function nativeDirectionMatches(rtl: boolean): boolean {
  void rtl;
  return true;
}

export function setNativeDirection(rtl: boolean): void {
  void rtl;
}

export async function restartApp(reason: string): Promise<void> {
  void reason;
}

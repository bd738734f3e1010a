// The phone's Back button asks the page first: the page's own back function, then anyone listening
// for "kestrinandroidback".

/** The event sent when the page's back function did not handle Back; cancelling it handles Back. */
export const BACK_EVENT = 'kestrinandroidback';

/** Whether the page handled Back. A back function that fails counts as not handled. */
export function androidBack(): boolean {
  const pageBack = (window as { pellamyBack?: unknown }).pellamyBack;
  if (typeof pageBack === 'function') {
    try {
      if (pageBack() === true) return true;
    } catch {
      // Not handled: the event below still goes out.
    }
  }
  return !window.dispatchEvent(new Event(BACK_EVENT, { cancelable: true }));
}

/** Publishes `__kestrinAndroidBack` for the phone's native code. */
export function setUpBack(): void {
  (window as { __kestrinAndroidBack?: () => boolean }).__kestrinAndroidBack = androidBack;
}

// The Android back button as Ionic reports it, for both the browser and the native host.

/** Claims Ionic's back button event above its own handlers (overlays 100, menu 99, navigation 0). */
export function listenIonBackButton(handler: () => void): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<{ register?: (priority: number, cb: () => void) => void }>).detail;
    detail?.register?.(150, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

// Whether the app is in front (the phone's web view follows the app's
// foreground and background the same way as a browser tab).

export function pageVisible(): boolean {
  try {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

/** Calls `rappel` at each change of visibility; returns the stop. */
export function surChangementVisibilite(rappel: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', rappel);
  return () => document.removeEventListener('visibilitychange', rappel);
}

/** Calls `rappel` when the page is hidden (tab switched, phone locked) or being closed. */
export function surMasquagePage(rappel: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') rappel();
  });
  window.addEventListener('pagehide', rappel);
}

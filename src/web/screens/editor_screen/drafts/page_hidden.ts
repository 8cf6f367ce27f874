/**
 * Hears the page being hidden: switched away from (a phone's browser may discard it afterwards
 * without another event) or being unloaded. The function returned stops it.
 */
export function onPageHidden(listener: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

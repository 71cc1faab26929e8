/** Resolves once the page has loaded and the main thread has a quiet moment (at most 2 s later). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const afterLoad = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: 2000 });
      } else {
        setTimeout(resolve, 200);
      }
    };
    if (document.readyState === 'complete') afterLoad();
    else addEventListener('load', afterLoad, { once: true });
  });
}

/** Longest wait for an idle moment before the work starts anyway. */
const IDLE_TIMEOUT_MS = 4000;

/**
 * Resolves once the page has loaded and the browser is idle: code fetched then is no longer part of what
 * the driver waits for at start. An idle moment alone came while the login screen's font was still on its
 * way, and the two shared the network.
 */
export function firstIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === 'complete') whenIdle();
    else addEventListener('load', whenIdle, { once: true });
  });
}

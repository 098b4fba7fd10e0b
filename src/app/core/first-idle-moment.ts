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

/** Longest wait for an idle moment between pieces of background work. */
const BACKGROUND_TIMEOUT_MS = 2000;

/**
 * Resolves at the browser's next idle moment, or after two seconds of none: background work done in
 * such steps never delays what the driver waits for (the first rows after a fetch, a tap).
 */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: BACKGROUND_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

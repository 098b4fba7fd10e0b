/**
 * Resolves once the browser has painted the frame after this moment: work started then comes after what
 * the driver sees, not before it. Without frames (a page in the background) a timer stands in.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// Resolves once the frame after the current one has been painted: work that would otherwise share the moment of a
// page's first render (a history write after the results arrive) waits until the page is on the screen.
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
    if (!frame) {
      setTimeout(resolve, 0);
      return;
    }
    // The first callback runs before the page's first paint, the second one before the next: a task queued from
    // there runs after the first frame is on the screen.
    frame(() => frame(() => setTimeout(resolve, 0)));
  });
}

/**
 * Calls `callback` once the picture drawn in this task is on the screen: in a task of its own
 * after the second display frame from now, so work that would hold up that picture waits for it.
 * Answers a function that cancels the call if it has not come yet.
 */
export function afterPictureShows(callback: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(callback);
    });
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = timer = undefined;
  };
}

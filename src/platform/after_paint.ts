/**
 * Runs `work` once the next frame has been painted: in a task after that frame's animation
 * callbacks, which come just before its paint. Gives back a cancel that is safe to call late.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

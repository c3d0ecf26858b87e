/**
 * Runs `work` once the frame being prepared has been painted: a frame callback runs before the paint, the
 * task it schedules after it. React runs a tap's effects before the browser paints, so whatever an effect
 * starts there delays the frame the tap shows; started through here, it waits for that frame instead.
 * Returns what cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    if (!cancelled) timer = setTimeout(work, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

// A page in a hidden browser tab paints no frames: past this, the work runs without waiting for one.
const LONGEST_WAIT_MS = 500;

/**
 * Runs `work` once the frame being prepared has been painted: a frame callback runs before the paint, the
 * task it schedules after it. React runs a tap's effects before the browser paints, so whatever an effect
 * starts there delays the frame the tap shows; started through here, it waits for that frame instead.
 * Returns what cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    work();
  };
  const frame = requestAnimationFrame(() => {
    if (!done) timer = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, LONGEST_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
  };
}

// Runs a callback once the next frame has been drawn; returns a cancel function
// for effect clean-ups (so a remount in development does not run it twice).
export function afterFirstFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

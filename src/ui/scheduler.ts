/** Runs the callback at the next frame (the next macrotask where there is no screen). */
export function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !document.hidden) {
    requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Decides whether a tap may run. The app installs the network guard at start-up;
 * until then (and in tests that do not install one) every tap runs.
 */
type Guard = () => boolean;

let guard: Guard = () => true;

export function setTapGuard(next: Guard): void {
  guard = next;
}

/** Wraps a tap handler so that it runs only when the guard lets it. */
export function guardedTap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    if (guard()) callback(...args);
  };
}

/** The design size every screen is drawn for. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights never shrink below those of a screen this tall (split-screen mode). */
export const MIN_SCREEN_HEIGHT = 700;

export interface ScreenFactors {
  /** Width factor. */
  readonly w: number;
  /** Height factor. */
  readonly h: number;
  /** Radius factor: the smaller of the two. */
  readonly r: number;
  /** Text-size factor: the width factor. */
  readonly sp: number;
}

export function screenFactors(width: number, height: number): ScreenFactors {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), sp: w };
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size the factors follow after the window changed. The soft keyboard shrinks the
 * window's height while an input has the focus; sizes must not follow it, so such a
 * shrink keeps the earlier size.
 */
export function adaptedScreenSize(
  previous: ScreenSize | null,
  next: ScreenSize,
  typing: boolean,
): ScreenSize {
  if (previous && typing && next.width === previous.width && next.height < previous.height) return previous;
  return next;
}

/** Writes the factors as the CSS variables that `w`, `h`, `r` and `sp` refer to. */
export function applyScreenFactors(
  style: { setProperty(name: string, value: string): void },
  f: ScreenFactors,
): void {
  style.setProperty("--uw", `${f.w}px`);
  style.setProperty("--uh", `${f.h}px`);
  style.setProperty("--ur", `${f.r}px`);
  style.setProperty("--usp", `${f.sp}px`);
}

/** A width in design units, as CSS. */
export const w = (n: number): string => `calc(${n} * var(--uw))`;
/** A height in design units, as CSS. */
export const h = (n: number): string => `calc(${n} * var(--uh))`;
/** A radius in design units, as CSS. */
export const r = (n: number): string => `calc(${n} * var(--ur))`;
/** A text size in design units, as CSS. */
export const sp = (n: number): string => `calc(${n} * var(--usp))`;

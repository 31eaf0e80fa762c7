const DIGITS = /^[0-9]+$/;

/** Compares two runs of digits as numbers of any length: leading zeros do not count. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, "");
  const y = b.replace(/^0+(?=.)/, "");
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Orders two version texts: negative when `a` is older, positive when newer, 0 when the
 * same. Dot-separated segments are compared in turn; two segments of digits compare as
 * numbers (so 1.10.0 is newer than 1.9.0, which a plain text comparison gets wrong), any
 * other pair as text; a missing or empty segment counts as 0, so 1.2 equals 1.2.0.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split(".");
  const right = b.trim().split(".");
  const count = Math.max(left.length, right.length);
  for (let i = 0; i < count; i++) {
    const x = left[i] || "0";
    const y = right[i] || "0";
    const order = DIGITS.test(x) && DIGITS.test(y) ? compareDigits(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return order;
  }
  return 0;
}

/** True only when `latest` is strictly newer than `installed`. */
export function isNewerVersion(latest: string, installed: string): boolean {
  return compareVersions(latest, installed) > 0;
}

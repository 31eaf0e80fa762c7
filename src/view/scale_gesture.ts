/** How far a pinch may scale the big image, and where it settles when the fingers lift. */
export const SCALE_LIMITS = { min: 0.7, max: 3.5, restMin: 0.9, restMax: 3.0 } as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The scale of a pinch: it follows the ratio of the finger distance to the distance at its
 * start, within the pinch limits, and settles within the resting limits when it ends.
 */
export class PinchScale {
  scale = 1;
  private startScale = 1;
  private startDistance = 0;

  begin(distance: number): void {
    this.startScale = this.scale;
    this.startDistance = distance;
  }

  move(distance: number): number {
    if (this.startDistance > 0 && distance > 0) {
      this.scale = clamp(
        (this.startScale * distance) / this.startDistance,
        SCALE_LIMITS.min,
        SCALE_LIMITS.max,
      );
    }
    return this.scale;
  }

  end(): number {
    this.startDistance = 0;
    this.scale = clamp(this.scale, SCALE_LIMITS.restMin, SCALE_LIMITS.restMax);
    return this.scale;
  }
}

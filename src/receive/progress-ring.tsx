/*
 * Draws a share from 0 to 1 as an SVG ring, using a single dash as long as the circle and shifting
 * it to hide the part not yet reached.
 */
import { secondaryColour } from '../core/feedback';

const RADIUS = 18;
/**
 * At 0.25 the dash of about 113.1 is shifted by 84.8, leaving a quarter visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A circular progress indicator: red until the value is exactly 1, then green. */
export function ProgressRing({ value, label }: { value: number; label: string }) {
  // NaN and infinities count as 0. The colour below tests the raw value, so 1.2 fills the ring but
  // stays red.
  const shown = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  const colour = value === 1 ? '#4caf50' : '#ef463b';
  return (
    <div
      className="norrel-ro-ring"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown}
      data-complete={value === 1 ? 'true' : 'false'}
    >
      <svg viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r={RADIUS} fill="none" stroke={secondaryColour} strokeWidth="4" />
        <circle
          cx="22"
          cy="22"
          r={RADIUS}
          fill="none"
          stroke={colour}
          strokeWidth="4"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - shown)}
          transform="rotate(-90 22 22)"
        />
      </svg>
    </div>
  );
}

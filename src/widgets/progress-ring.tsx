import { appColour, secondaryColour } from '../core/feedback';

const RADIUS = 18;
/**
 * The single dash is one full turn, about 113.1 units, and the offset hides the unfinished part:
 * at 0.25 it is about 84.8, leaving a quarter drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const COMPLETE_GREEN = '#4CAF50';

export interface ProgressRingProps {
  /** 0 to 1; a value that is not a finite number shows as empty. */
  value: number;
  /** Whether the work is done (green); by default, when the value is exactly 1. */
  complete?: boolean;
  label: string;
  className?: string;
  testId?: string;
  slot?: string;
}

/**
 * A circular progress indicator: the application colour until the work is done (by default,
 * the value is exactly 1), then green.
 */
export function ProgressRing({
  value,
  complete = value === 1,
  label,
  className = 'norrel-ro-ring',
  testId,
  slot,
}: ProgressRingProps) {
  const shown = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  return (
    <div
      slot={slot}
      className={className}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      data-testid={testId}
      data-value={value}
      data-complete={complete ? 'true' : 'false'}
    >
      <svg viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r={RADIUS} fill="none" stroke={secondaryColour} strokeWidth="4" />
        <circle
          cx="22"
          cy="22"
          r={RADIUS}
          fill="none"
          stroke={complete ? COMPLETE_GREEN : appColour}
          strokeWidth="4"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - shown)}
          transform="rotate(-90 22 22)"
        />
      </svg>
    </div>
  );
}

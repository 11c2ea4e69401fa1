export interface SpinnerProps {
  /** The accessible name, e.g. "Loading comic". */
  label: string;
  /** Outer size in CSS pixels. */
  size?: number;
  testId?: string;
}

const STROKE_WIDTH_PX = 4;

// Indeterminate circular progress: an arc that grows, shrinks and turns, as Material's spinner
// does. The motion is all CSS; pathLength lets the dash keyframes ignore the radius.
export function Spinner({ label, size = 36, testId }: SpinnerProps) {
  const centre = size / 2;
  return (
    <svg
      class="spinner"
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        class="spinner-arc"
        cx={centre}
        cy={centre}
        r={centre - STROKE_WIDTH_PX / 2}
        fill="none"
        stroke-width={STROKE_WIDTH_PX}
        pathLength={100}
      />
    </svg>
  );
}

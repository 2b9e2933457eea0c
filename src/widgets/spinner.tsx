/**
 * The circular spinner of a screen or an overlay that is loading, without the UI toolkit: it
 * shows while the toolkit itself may still be loading.
 */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <svg className="norrel-spinner" viewBox="25 25 50 50" role="progressbar" aria-label={label}>
      <circle cx="50" cy="50" r="20" />
    </svg>
  );
}

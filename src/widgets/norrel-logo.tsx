/**
 * The app's logo (artwork/logo.svg), drawn in the page itself: as a picture it would be a file to
 * fetch and decode, and scale down, before the first frame with it can show.
 */
export function NorrelLogo() {
  return (
    <svg viewBox="0 0 512 512" role="img" aria-label="Norrel logo">
      <rect x="16" y="16" width="480" height="480" rx="112" fill="#EF463B" />
      <g fill="none" stroke="#fff" strokeWidth="28" strokeLinejoin="round" strokeLinecap="round">
        <path d="M256 108 392 176V336L256 404 120 336V176Z" />
        <path d="M120 176 256 244 392 176" />
        <path d="M256 244V404" />
      </g>
      <g stroke="#fff" strokeWidth="14" strokeLinecap="round">
        <path d="M160 262V322" />
        <path d="M186 274V334" />
        <path d="M206 284V344" />
      </g>
    </svg>
  );
}

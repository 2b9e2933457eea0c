import type { ReactNode } from 'react';
import { useApp } from '../core/app-context';

/**
 * The frame of the few screens the app must be able to draw before the UI toolkit has loaded
 * (or when it cannot load): the look of the title bar, in plain elements.
 */
export function PlainScreen({
  title,
  back = true,
  children,
}: {
  title: string;
  back?: boolean;
  children: ReactNode;
}) {
  const { nav } = useApp();
  return (
    <div className="ion-page">
      <header className="norrel-app-bar norrel-plain-bar">
        {back && (
          <button
            type="button"
            className="norrel-icon-button norrel-plain-bar-button"
            aria-label="Back"
            onClick={() => nav.close()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        )}
        <h1 className="norrel-plain-bar-title">{title}</h1>
      </header>
      <div className="norrel-plain-content">{children}</div>
    </div>
  );
}

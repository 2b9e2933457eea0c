/*
 * Looks up the app's name, version and build after the line mounts, and words the pending, failed
 * or finished answer as one line of text.
 */
import { useEffect, useState } from 'react';
import { useApp } from '../core/app-context';
import type { PackageInfo } from '../platform/types';

/**
 * A `done` answer may hold null: the lookup succeeded without any info, which reads differently
 * from an error.
 */
type Answer = { kind: 'pending' } | { kind: 'error' } | { kind: 'done'; info: PackageInfo | null };

export function versionText(answer: Answer): string {
  switch (answer.kind) {
    case 'pending':
      return 'Checking version..';
    case 'error':
      return 'Error loading version info.';
    case 'done':
      return answer.info
        ? `${answer.info.appName} V ${answer.info.version} build ${answer.info.buildNumber}`
        : 'No version info available';
  }
}

function VersionLine({ opacity }: { opacity: number }) {
  const { packageInfo } = useApp();
  const [answer, setAnswer] = useState<Answer>({ kind: 'pending' });
  useEffect(() => {
    // The cleanup clears this, so an answer arriving after unmount or a changed `packageInfo` is
    // dropped.
    let open = true;
    packageInfo().then(
      (info) => open && setAnswer({ kind: 'done', info }),
      () => open && setAnswer({ kind: 'error' }),
    );
    return () => {
      open = false;
    };
  }, [packageInfo]);
  return (
    <p className="norrel-version" style={{ opacity }} data-testid="app.version">
      {versionText(answer)}
    </p>
  );
}

/** The one-line version footer of the sign-in screen, the home screen and the drawer. */
export function buildPackgeInfo(opacity = 1) {
  // Callers invoke this as a plain function, so the hooks stay in `VersionLine`.
  return <VersionLine opacity={opacity} />;
}

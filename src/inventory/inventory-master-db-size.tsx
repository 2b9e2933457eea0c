import { useEffect, useState } from 'react';
import { useController } from '../core/app-context';
import { inventoryCubitToken } from './inventory-cubit';
import { formatInteger } from './inventory-master-db';

type SizeReading = { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'read'; count: number };

/**
 * A full-width bar with the number of barcodes in the session database, read again whenever
 * the screen showing it is rendered for a session.
 */
export function InventoryMasterDBSize({ sessionId }: { sessionId: number }) {
  const inventory = useController(inventoryCubitToken);
  const [reading, setReading] = useState<SizeReading>({ kind: 'waiting' });
  useEffect(() => {
    let current = true;
    setReading({ kind: 'waiting' });
    inventory.masterSize(sessionId).then(
      (count) => current && setReading({ kind: 'read', count }),
      (error: unknown) =>
        current &&
        setReading({ kind: 'failed', text: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [inventory, sessionId]);

  switch (reading.kind) {
    case 'waiting':
      return (
        <div className="norrel-inv-size norrel-inv-size-waiting" data-testid="inventory.size">
          Reading database. Please wait...
        </div>
      );
    case 'failed':
      return (
        <div className="norrel-inv-size norrel-inv-size-failed" data-testid="inventory.size">
          Error: {reading.text}
        </div>
      );
    case 'read':
      return (
        <div className="norrel-inv-size norrel-inv-size-read" data-testid="inventory.size">
          {formatInteger(reading.count)} barcodes loaded.
        </div>
      );
  }
}

import { useEffect, useState } from 'react';
import { useController } from '../core/app-context';
import { inventoryCubitToken } from './inventory-cubit';
import { formatInteger } from './inventory-master-db';

type SizeReading = { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'read'; count: number };

/**
 * A full-width bar with the number of barcodes in the session database, read when the screen
 * showing it opens and again whenever a sync of the session ends.
 */
export function InventoryMasterDBSize({ sessionId }: { sessionId: number }) {
  const inventory = useController(inventoryCubitToken);
  const [reading, setReading] = useState<SizeReading>({ kind: 'waiting' });
  useEffect(() => {
    let latest = 0;
    const read = () => {
      const reading = ++latest;
      inventory.masterSize(sessionId).then(
        (count) => reading === latest && setReading({ kind: 'read', count }),
        (error: unknown) =>
          reading === latest &&
          setReading({ kind: 'failed', text: error instanceof Error ? error.message : String(error) }),
      );
    };
    setReading({ kind: 'waiting' });
    read();
    // Counted again after every sync of the session, whatever came of it.
    const unsubscribe = inventory.onMasterChanged((changed) => {
      if (changed === sessionId) read();
    });
    return () => {
      latest = -1;
      unsubscribe();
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
      // No barcodes: every scan is looked up on the server, which the amber says.
      return (
        <div
          className={`norrel-inv-size ${reading.count === 0 ? 'norrel-inv-size-empty' : 'norrel-inv-size-read'}`}
          data-testid="inventory.size"
        >
          {formatInteger(reading.count)} barcodes loaded.
        </div>
      );
  }
}

import './zone-screens.css';
import { IonIcon } from '@ionic/react';
import { arrowForwardCircle, lockClosed } from 'ionicons/icons';
import { useController } from '../core/app-context';
import { inventoryCubitToken } from './inventory-cubit';
import type { InventorySessionWarehouse, Zone } from './records';

export interface SupervisorZoneFieldProps {
  /** The session's whole zone list, whatever the screen's filter shows. */
  zones: readonly Zone[];
  session: InventorySessionWarehouse;
  value: string;
  onChange(value: string): void;
}

/**
 * "Scan zone (Supervisor)": a supervisor scans or types any zone's label to see what can be done
 * with it. The lock fills in the session's prefix, ready for the number.
 */
export function SupervisorZoneField({ zones, session, value, onChange }: SupervisorZoneFieldProps) {
  const cubit = useController(inventoryCubitToken);
  const lookUp = (label: string) => void cubit.readZone(label, zones, session);
  return (
    <div className="norrel-zone-supervisor-field">
      <button
        type="button"
        className="norrel-zone-field-button"
        aria-label="Fill in the zone prefix"
        onClick={() => {
          const first = zones[0];
          if (first) onChange(`${first.zonePrefix}-`);
        }}
      >
        <IonIcon icon={lockClosed} aria-hidden="true" />
      </button>
      <input
        placeholder="Scan zone (Supervisor)"
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            lookUp(event.currentTarget.value);
          }
        }}
        data-testid="inventory.zones.supervisor-field"
        data-scan="code"
      />
      <button
        type="button"
        className="norrel-zone-field-button"
        aria-label="Look the zone up"
        onClick={() => {
          if (value !== '') lookUp(value);
        }}
      >
        <IonIcon icon={arrowForwardCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

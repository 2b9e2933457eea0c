/*
 * Lists a session's zones under a Completed or Incomplete filter and offers the way to the
 * download screen, from which the next zone is reached. The page holds two pieces of state, the
 * chosen filter and the text of the supervisor field; the visible rows are derived from the
 * `zones` prop and the filter.
 */
import './inventory.css';
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState } from 'react';
import { useApp } from '../core/app-context';
import { AppBar } from '../widgets/app-bar';
import { DrawerButton } from '../widgets/drawer-menu';
import { KeptNote } from '../widgets/kept-note';
import { InventoryMasterDBSize } from './inventory-master-db-size';
import type { InventorySessionWarehouse, Zone } from './records';
import { SupervisorZoneField } from './supervisor-zone-field';
import { longPressHandlers as longPress } from './use-long-press';

/**
 * These names are also the chips' visible captions, so renaming one changes the screen.
 */
export type ZoneFilter = 'Completed' | 'Incomplete';

/** The zones the filter shows: completed ones, or those still to count. */
export function filterZones(zones: readonly Zone[], filter: ZoneFilter): Zone[] {
  // Both sides are booleans: "Completed" keeps zones whose flag is true, "Incomplete" those whose
  // flag is false. The order is kept and the input array is left untouched.
  return zones.filter((zone) => zone.isCompleted === (filter === 'Completed'));
}

/** "My Zones": the session's zones by state, and the way to the next zone to count. */
export function MyZonesPage({
  zones,
  session,
}: {
  /**
   * The supervisor field receives this full list, not the filtered one, so the chosen chip does
   * not limit the zones it is given.
   */
  zones: readonly Zone[];
  session: InventorySessionWarehouse;
}) {
  const { nav } = useApp();
  const [filter, setFilter] = useState<ZoneFilter>('Incomplete');
  // Held here because two places write it: typing in the supervisor field, and a long press on a
  // zone's label, which copies that label into the field. Changing the filter leaves it as it is.
  const [zoneText, setZoneText] = useState('');
  // Recomputed at each render, so it cannot lag behind new zones or a changed filter.
  const effectiveZones = filterZones(zones, filter);
  const chip = (name: ZoneFilter, className: string) => (
    <IonChip
      className={`norrel-inv-chip ${className}${filter === name ? ' norrel-inv-chip-selected' : ''}`}
      aria-pressed={filter === name}
      onClick={() => setFilter(name)}
    >
      {name}
    </IonChip>
  );
  // `longPress` is called once per row inside `map`, so it must stay free of React hooks: the
  // number of rows changes with the filter.
  return (
    <IonPage>
      <AppBar title="My Zones" start={<DrawerButton />} />
      <IonContent>
        <KeptNote of={zones} />
        <InventoryMasterDBSize sessionId={session.inventorySessionWarehouseId} />
        <div className="norrel-inv-chips">
          {chip('Completed', 'norrel-inv-chip-completed')}
          {chip('Incomplete', 'norrel-inv-chip-incomplete')}
        </div>
        <SupervisorZoneField zones={zones} session={session} value={zoneText} onChange={setZoneText} />
        {effectiveZones.length === 0 ? (
          <p className="norrel-centred">No zones found</p>
        ) : (
          <IonList aria-label="Zones">
            {effectiveZones.map((zone) => (
              <IonItem
                key={zone.zoneId}
                className="norrel-inv-zone-row"
                data-testid={`inventory.zone.${zone.zoneId}`}
              >
                <IonLabel>
                  <span className="norrel-zone-row-label" {...longPress(() => setZoneText(zone.label))}>
                    {zone.label}
                  </span>
                </IonLabel>
                <IonCheckbox
                  slot="end"
                  checked={zone.isCompleted}
                  disabled
                  aria-label={`${zone.label} completed`}
                />
              </IonItem>
            ))}
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="norrel-inv-next-zone"
            data-testid="inventory.zones.next"
            onClick={() => nav.push('/inventory-download', session)}
          >
            Scan Next Zone
            <IonIcon aria-hidden="true" slot="end" icon={arrowForward} />
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

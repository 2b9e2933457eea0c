import {
  clipboardOutline,
  cubeOutline,
  logOutOutline,
  personOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { HomeActionName } from '../core/app-context';

export interface HomeAction {
  name: HomeActionName;
  label: string;
  icon: string;
  /** A CSS colour of the card's icon. */
  colour: string;
}

/** The five actions of the home screen and the drawer, in display order. */
export const homeActions: readonly HomeAction[] = [
  { name: 'profile', label: 'Profile', icon: personOutline, colour: 'var(--norrel-primary)' },
  { name: 'receive', label: 'Receive Orders', icon: cubeOutline, colour: '#4caf50' },
  { name: 'transfer', label: 'Transfer Orders', icon: swapHorizontalOutline, colour: '#ff9800' },
  { name: 'inventory', label: 'Inventory Sessions', icon: clipboardOutline, colour: '#9c27b0' },
  { name: 'logout', label: 'Logout', icon: logOutOutline, colour: 'var(--norrel-error)' },
];

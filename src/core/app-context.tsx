import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/types';
import type { SnackBarQueue, ToastChannel } from './feedback';
import type { ListenerContext } from './listener-context';
import type { NavigationStack } from './navigator';
import type { Token } from './registry';

/** The actions of the home screen's cards and of the drawer. */
export type HomeActionName = 'profile' | 'receive' | 'transfer' | 'inventory' | 'logout';

export interface AppServices extends ListenerContext {
  readonly platform: Platform;
  readonly stack: NavigationStack;
  readonly snackBars: SnackBarQueue;
  readonly toasts: ToastChannel;
  /** Runs one of the five home actions (profile, the three work areas, sign-out). */
  runHomeAction(action: HomeActionName): void;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside of the application root');
  return services;
}

export function useController<T>(key: Token<T>): T {
  return useApp().registry.get(key);
}

/** The stack entry a screen or dialog was rendered for. */
export const EntryContext = createContext<number>(0);

/** Whether the screen calling this is the topmost entry; re-renders when that changes. */
export function useIsTopmost(): boolean {
  const id = useContext(EntryContext);
  const { stack } = useApp();
  return useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.isTopmost(id),
  );
}

/** Keeps the system back button from closing the calling screen while it is mounted. */
export function useBlockBack(): void {
  const id = useContext(EntryContext);
  const { stack } = useApp();
  useEffect(() => stack.blockBack(id), [stack, id]);
}

import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppUpdate, PackageInfo } from '../platform/types';
import type { SnackBarQueue, ToastChannel } from './feedback';
import type { ListenerContext } from './listener-context';
import type { NavigationStack } from './navigator';
import type { Token } from './registry';
import type { User, UserProfile } from './user';

/** The actions of the home screen's cards and of the drawer. */
export type HomeActionName = 'profile' | 'receive' | 'transfer' | 'inventory' | 'logout';

/** Whether the session works without the server; changes are told to subscribers. */
export interface OfflineState {
  /** True from a sign-in without the network until the server is reached again. */
  readonly active: boolean;
  subscribe(listener: () => void): () => void;
}

/** The signed-in user's session, as the screens see it. */
export interface AppSession {
  /** The stored user; it is there from sign-in on. */
  user(): User;
  /** The stored user as the profile shows it; null when none can be read. */
  profile(): UserProfile | null;
  /** Whether `code` is the current supervisor code of the signed-in user's secret. */
  validateOTP(code: string): Promise<boolean>;
  /** Whether the session was begun without the network and has not reached the server since. */
  readonly offline: OfflineState;
}

/**
 * What every screen works with. Screens reach stored values only through the session and the
 * stores and controllers of the registry, never through the platform itself.
 */
export interface AppServices extends ListenerContext {
  readonly session: AppSession;
  /** New versions of the app itself. */
  readonly appUpdate: AppUpdate;
  /** The app's name, version and build, when known. */
  packageInfo(): Promise<PackageInfo | null>;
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

/** One of the run's controllers or stores, created on first use. */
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

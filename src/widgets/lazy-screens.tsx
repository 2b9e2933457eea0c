import { type ComponentType, use } from 'react';

/**
 * The screens of one work area, in a chunk of their own: loaded when the app is idle after the
 * sign-in screen is up (each area lists its screen modules, see `AreaModule.screens`), or at the
 * latest when one of them is opened. Code needed at a moment that must not wait for the network
 * (a dialog a scan opens, the supervisor code check) is such a module too, so it is there before
 * anybody works offline.
 */
export interface ScreenModule<M> {
  load(): Promise<M>;
  /** The module once it has loaded, else undefined. */
  readonly loaded: M | undefined;
}

export function screenModule<M>(importer: () => Promise<M>): ScreenModule<M> {
  let promise: Promise<M> | null = null;
  const module: ScreenModule<M> = {
    loaded: undefined,
    load() {
      // Every screen module but sign-in's is built with the UI toolkit: set it up first.
      promise ??= import('./ionic-setup').then(importer).then(
        (loaded) => {
          (module as { loaded: M | undefined }).loaded = loaded;
          return loaded;
        },
        (error: unknown) => {
          // The next opening asks again (the network may be back).
          promise = null;
          throw error;
        },
      );
      return promise;
    },
  };
  return module;
}

/**
 * A screen of a lazily loaded module: drawn at once when the module is there, otherwise it
 * suspends (the root stack shows the screen as loading) until it is.
 */
export function lazyScreen<M, K extends keyof M>(module: ScreenModule<M>, name: K): M[K] {
  // Made once per screen when its area module loads, like React.lazy, never while drawing.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once
  function LazyScreen(props: object) {
    const loaded = module.loaded ?? use(module.load());
    const Screen = loaded[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as M[K];
}

/** Loads the screen modules in their order, one at a time, each when the page is idle. */
export function preloadScreens(modules: readonly Pick<ScreenModule<unknown>, 'load'>[]): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 50);
  const next = (index: number) => {
    const module = modules[index];
    if (!module) return;
    idle(() => {
      module.load().then(
        () => next(index + 1),
        (error: unknown) => {
          console.warn('A screen module did not preload', error);
          next(index + 1);
        },
      );
    });
  };
  next(0);
}

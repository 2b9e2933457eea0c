import { type ComponentType, use } from 'react';

/**
 * The screens of one work area, in a chunk of their own: loaded when the app is idle after the
 * sign-in screen is up, or at the latest when one of them is opened.
 */
export interface ScreenModule<M> {
  load(): Promise<M>;
  /** The module once it has loaded, else undefined. */
  readonly loaded: M | undefined;
}

const modules: ScreenModule<unknown>[] = [];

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
  modules.push(module as ScreenModule<unknown>);
  return module;
}

/**
 * Code that is needed at a moment which must not wait for the network (a dialog a scan opens,
 * the supervisor code check): loaded with the screens while the app is idle, so it is there
 * before anybody works offline.
 */
export function preloadWithScreens(importer: () => Promise<unknown>): void {
  screenModule(importer);
}

/**
 * A screen of a lazily loaded module: drawn at once when the module is there, otherwise it
 * suspends (the root stack shows the screen as loading) until it is.
 */
export function lazyScreen<M, K extends keyof M>(module: ScreenModule<M>, name: K): M[K] {
  // Made once per screen when the route table loads, like React.lazy, never while drawing.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once
  function LazyScreen(props: object) {
    const loaded = module.loaded ?? use(module.load());
    const Screen = loaded[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as M[K];
}

/** Loads every screen module, one at a time, each when the page is idle. */
export function preloadScreens(): void {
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

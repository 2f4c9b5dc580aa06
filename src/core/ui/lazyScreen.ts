import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A lazy screen that can also fetch its script ahead of being shown. */
// biome-ignore lint/suspicious/noExplicitAny: a screen takes whatever props it declares
export type LazyScreen<C extends ComponentType<any>> = LazyExoticComponent<C> & {
  preload: () => Promise<unknown>;
  /** The screen itself once its script is in, to render without suspending. */
  loaded: () => C | undefined;
};

/**
 * A screen whose script loads the first time it is shown, so the page's first script
 * carries only what the first screen needs. Shown inside a Suspense boundary (the root
 * and every pushed page have one). `preload()` fetches the script early, e.g. while the
 * first screen's data is on its way.
 */
// biome-ignore lint/suspicious/noExplicitAny: a screen takes whatever props it declares
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<M[K]> {
  let loading: Promise<M> | undefined;
  let loaded: M[K] | undefined;
  const loadOnce = (): Promise<M> => {
    loading ??= load().then(
      (module) => {
        loaded = module[name];
        return module;
      },
      (error: unknown) => {
        loading = undefined; // a failed fetch is tried again next time
        throw error;
      },
    );
    return loading;
  };
  const screen = lazy(async () => ({ default: (await loadOnce())[name] })) as LazyScreen<M[K]>;
  screen.preload = loadOnce;
  screen.loaded = () => loaded;
  return screen;
}

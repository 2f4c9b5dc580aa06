import {
  type ComponentProps,
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  Suspense,
  useState,
} from "react";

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

/**
 * A piece of a screen (a picker, a group of fields) that a subsystem's ui index hands to
 * other screens. The index is loaded with the first screen, so a plain re-export would put
 * the piece and the components it draws into the page's first script; this one loads with
 * the screen that shows it, or once the page is idle after its first screen
 * (`preloadParts`), so a dialog opened later draws whole. Until then it waits inside its
 * own Suspense boundary, drawing nothing, so the screen or dialog around it stays shown.
 */
// biome-ignore lint/suspicious/noExplicitAny: a piece takes whatever props it declares
export function lazyPart<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): ComponentType<ComponentProps<M[K]>> & { preload: () => Promise<unknown> } {
  const piece = lazyScreen(load, name);
  const part = (props: ComponentProps<M[K]>) => {
    // the loaded piece itself when its script is in, so it draws in the same frame; chosen
    // once per mount, so its type never swaps under it
    const [shown] = useState(() => ({ loaded: piece.loaded() }));
    const element = shown.loaded ? createElement(shown.loaded, props) : createElement(piece, props);
    return createElement(Suspense, { fallback: null }, element);
  };
  part.displayName = String(name);
  part.preload = piece.preload;
  parts.push(piece.preload);
  return part;
}

const parts: Array<() => Promise<unknown>> = [];

/**
 * Fetches every part's script; a failed fetch is tried again when the part is shown. Settles
 * once every fetch has.
 */
export async function preloadParts(): Promise<void> {
  await Promise.allSettled(parts.map((preload) => preload()));
}

import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/**
 * A screen whose script loads the first time it is shown, so the page's first script
 * carries only what the first screen needs. Shown inside a Suspense boundary (the root
 * and every pushed page have one).
 */
// biome-ignore lint/suspicious/noExplicitAny: a screen takes whatever props it declares
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}

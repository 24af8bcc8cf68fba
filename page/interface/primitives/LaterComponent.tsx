// A component whose code loads on first use. Once loaded it renders directly: a lazy component
// suspends on every first mount, and the library holds back the content of a suspended boundary for
// at least 300 ms, which a screen whose code is already there would wait for for nothing.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

/** The component, with `preload` to start loading its code ahead of use. */
export type LaterComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

export function laterComponent<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(start);
  function Later(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return Object.assign(Later, { preload: start });
}

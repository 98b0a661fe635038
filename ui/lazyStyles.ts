import { StyleSheet } from 'react-native';

type Styles = Parameters<typeof StyleSheet.create>[0];

/**
 * A module's styles, made the first time one of them is read rather than as the module loads. In
 * the browser making styles puts their rules into the page: work the first screen does not need
 * for what it may never draw (the way in, a notice, the recovery screen).
 */
export function lazyStyles<S extends Styles>(styles: S & Styles): Readonly<S> {
  let made: Readonly<S> | undefined;
  const out = {} as Readonly<S>;
  for (const key of Object.keys(styles) as (keyof S)[]) {
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create(styles))[key],
    });
  }
  return out;
}

import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create` on first use: the styles of a view that the first screen does not draw (a
 * dialog, a placeholder) are compiled, and on the web their rules inserted, when one of them is
 * first read, not while the app starts. Reads give what `StyleSheet.create` gives.
 */
export function lazySheet<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  styles: T & StyleSheet.NamedStyles<any>,
): T {
  let made: T | undefined;
  const sheet = {} as T;
  for (const key of Object.keys(styles)) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create(styles))[key as keyof T],
    });
  }
  return sheet;
}

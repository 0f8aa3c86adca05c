import { type ComponentType, createElement } from 'react';
import {
  type ActivityIndicator as Spinner,
  type Modal as ModalView,
  Platform,
  StyleSheet,
} from 'react-native';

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

/**
 * A library view loaded when it is first drawn: on the web, React Native Web's modal and spinner
 * insert their style rules as their modules load, and the first screen draws neither. `load`
 * runs once, at the first drawing; the view it gives is drawn as it stands.
 */
export function loadedWhenDrawn<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let view: ComponentType<P> | undefined;
  function LoadedWhenDrawn(props: P) {
    view ??= load();
    return createElement(view, props);
  }
  return LoadedWhenDrawn;
}

/* eslint-disable @typescript-eslint/no-require-imports */
/** React Native's spinner; on the web its module loads at its first drawing. */
export const ActivityIndicator = loadedWhenDrawn(() =>
  Platform.OS === 'web'
    ? (require('react-native-web/dist/exports/ActivityIndicator') as { default: typeof Spinner }).default
    : (require('react-native') as typeof import('react-native')).ActivityIndicator,
);

/** React Native's modal; on the web its module loads at its first drawing. */
export const Modal = loadedWhenDrawn(() =>
  Platform.OS === 'web'
    ? (require('react-native-web/dist/exports/Modal') as { default: typeof ModalView }).default
    : (require('react-native') as typeof import('react-native')).Modal,
);
/* eslint-enable @typescript-eslint/no-require-imports */

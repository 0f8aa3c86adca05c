import { memo, type ReactElement } from 'react';
import { Image, type ImageProps, type ImageResizeMode, StyleSheet } from 'react-native';

import { INLINE_PICTURES } from '../theme/inlinePictures.web';

// The first screen's pictures come with the code as SVG data. Drawn through an image, each one is
// a document of its own that the browser builds, twice (the view's background and its hidden
// image), in the middle of the first screen's style pass; written into the page as SVG markup
// they cost no more than a few elements. Only the app's own pictures are written so; any other
// source is drawn by the image view as before.
const INLINE = new Set(Object.values(INLINE_PICTURES));

// React Native Web's maker of a view's element: the view's styles and test id on a plain element,
// which, unlike a view, can hold markup of its own.
type CreateElement = (type: string, props: object) => ReactElement;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const maker = require('react-native-web/dist/exports/createElement') as { default: CreateElement };
const createElement = maker.default;

// How the drawing fills its box, as the image view's background fills it.
const FIT: Partial<Record<ImageResizeMode, string>> = {
  cover: 'xMidYMid slice',
  contain: 'xMidYMid meet',
  stretch: 'none',
};

const markup = new Map<string, string>();

/** The SVG text of `uri`, sized to its box; attributes given first win over the drawing's own. */
export function svgMarkup(uri: string, fit: string): string {
  const key = `${fit} ${uri}`;
  let text = markup.get(key);
  if (text === undefined) {
    const svg = decodeURIComponent(uri.slice(uri.indexOf(',') + 1));
    text = svg.replace(
      /^<svg\b/,
      `<svg width="100%" height="100%" preserveAspectRatio="${fit}" aria-hidden="true" focusable="false" style="display:block"`,
    );
    markup.set(key, text);
  }
  return text;
}

function sourceUri(source: ImageProps['source']): string | undefined {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return undefined;
  const { uri } = source as { uri?: unknown };
  return typeof uri === 'string' ? uri : undefined;
}

/** A picture of the app's own: its SVG written into the page when it has one, else an image view. */
export const Picture = memo(function Picture(props: ImageProps) {
  const uri = sourceUri(props.source);
  const fit = FIT[props.resizeMode ?? 'cover'];
  const named = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  if (uri === undefined || fit === undefined || named || !INLINE.has(uri)) return <Image {...props} />;
  const { width, height } = props.source as { width?: number; height?: number };
  // One element: the box itself holds the drawing.
  return createElement('div', {
    testID: props.testID,
    style: [
      styles.box,
      typeof width === 'number' && typeof height === 'number' && { width, height },
      props.style,
    ],
    dangerouslySetInnerHTML: { __html: svgMarkup(uri, fit) },
  });
});

export default Picture;

// Of a view's own layout, what a box of a given size needs: it keeps its size in a row or column.
const styles = StyleSheet.create({
  box: { flexBasis: 'auto', flexShrink: 0, overflow: 'hidden' },
});

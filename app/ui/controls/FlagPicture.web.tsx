import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { FLAG_CELL, FLAG_CODES, FLAG_COLUMNS, FLAG_ROWS } from './flagSprite';

// One picture holds every flag (scripts/render-flags.ts); the browser fetches it when the first
// flag is drawn, by a browser that cannot draw flag emoji. The web build gives its address.
const SPRITE = require('./flagSprite.webp') as { uri?: string } | number;
const SPRITE_URL = typeof SPRITE === 'object' && SPRITE.uri ? `url("${SPRITE.uri}")` : undefined;

function cellOf(cca2: string): number {
  const upper = cca2.toUpperCase();
  for (let i = 0; i < FLAG_CODES.length; i += 2) {
    if (FLAG_CODES.startsWith(upper, i)) return i / 2;
  }
  return -1;
}

/**
 * The flag of a country code as a picture, `size` wide, for browsers without emoji flags: its
 * cell of the picture, as the box's own background (nothing wider than the box is laid out).
 */
export function FlagPicture({ cca2, size }: { cca2: string; size: number }) {
  const cell = cellOf(cca2);
  if (cell < 0 || !SPRITE_URL) return null;
  const width = size;
  const height = (FLAG_CELL.height * size) / FLAG_CELL.width;
  const picture = {
    width,
    height,
    backgroundImage: SPRITE_URL,
    backgroundSize: `${FLAG_COLUMNS * width}px ${FLAG_ROWS * height}px`,
    backgroundPositionX: `${-(cell % FLAG_COLUMNS) * width}px`,
    backgroundPositionY: `${-Math.floor(cell / FLAG_COLUMNS) * height}px`,
  } as ViewStyle;
  return (
    <View style={[styles.frame, picture]} accessibilityRole="image" accessibilityLabel={cca2.toUpperCase()} />
  );
}

const styles = StyleSheet.create({
  frame: { backgroundRepeat: 'no-repeat' } as ViewStyle,
});

import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { FLAG_CELL, FLAG_CODES, FLAG_COLUMNS, FLAG_ROWS } from './flagSprite';

// One picture holds every flag (scripts/render-flags.ts); it is fetched when the first flag is
// drawn, by a browser that cannot draw flag emoji.
const SPRITE = require('./flagSprite.webp') as number;

function cellOf(cca2: string): number {
  const upper = cca2.toUpperCase();
  for (let i = 0; i < FLAG_CODES.length; i += 2) {
    if (FLAG_CODES.startsWith(upper, i)) return i / 2;
  }
  return -1;
}

/** The flag of a country code as a picture, `size` wide, for browsers without emoji flags. */
export function FlagPicture({ cca2, size }: { cca2: string; size: number }) {
  const cell = cellOf(cca2);
  if (cell < 0) return null;
  const scale = size / FLAG_CELL.width;
  const width = size;
  const height = FLAG_CELL.height * scale;
  return (
    <View
      style={[styles.frame, { width, height }]}
      accessibilityRole="image"
      accessibilityLabel={cca2.toUpperCase()}
    >
      <Image
        source={SPRITE}
        style={{
          position: 'absolute',
          width: FLAG_COLUMNS * width,
          height: FLAG_ROWS * height,
          left: -(cell % FLAG_COLUMNS) * width,
          top: -Math.floor(cell / FLAG_COLUMNS) * height,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

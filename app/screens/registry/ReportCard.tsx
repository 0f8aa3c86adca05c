import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { strings, Text } from '../../ui';
import { MonoFont, themedStyles } from '../../ui/theme';
import type { Item } from '../../actions/report';

export const CARD_WIDTH = 140;
export const CARD_GAP = 10;

/** The strip's last entry, which opens the report tab. */
export interface PlaceholderEntry {
  type: 'placeholder';
  unique_code: 'placeholderkey';
}

export const PLACEHOLDER: PlaceholderEntry = { type: 'placeholder', unique_code: 'placeholderkey' };

export type StripEntry = Item | PlaceholderEntry;

export function isPlaceholder(entry: StripEntry): entry is PlaceholderEntry {
  return (entry as PlaceholderEntry).type === 'placeholder';
}

const SERIAL_SIZE = 14;
const SERIAL_MIN_SIZE = 10;
/** How many characters of the fixed-width face fit on a card's line at the full size. */
const SERIAL_FITS = 13;

/**
 * The serial's font size on a card: a serial is never broken across lines, so a long one is
 * drawn smaller, down to a floor, and past that it ends in an ellipsis (its label says it whole).
 */
export function serialSize(serial: string): number {
  const length = Array.from(serial).length;
  if (length <= SERIAL_FITS) return SERIAL_SIZE;
  return Math.max(SERIAL_MIN_SIZE, Math.floor((SERIAL_SIZE * SERIAL_FITS) / length));
}

export function resultText(count: number): string {
  return count > 0 ? `${strings('other.found')} [${count}]` : strings('other.notFound');
}

type Band = { text: string; style: 'found' | 'notFound' | 'waiting' | 'refused' };

/** The band of a card: the review state until approved, then found or not found yet. */
export function bandOf(item: Pick<Item, 'count' | 'state'>): Band {
  if (item.state === 'waiting') return { text: strings('other.underReview'), style: 'waiting' };
  if (item.state === 'refused') return { text: strings('other.notApproved'), style: 'refused' };
  const count = Number(item.count) || 0;
  return { text: resultText(count), style: count > 0 ? 'found' : 'notFound' };
}

interface Props {
  entry: StripEntry;
  onOpen: (item: Item) => void;
  onNewReport: () => void;
}

/** One card of the strip: a reported watch with its found state, or the "New report" card. */
export const ReportCard = memo(function ReportCard({ entry, onOpen, onNewReport }: Props) {
  const styles = useStyles();
  if (isPlaceholder(entry)) {
    return (
      <TouchableOpacity
        style={[styles.card, styles.centred]}
        onPress={onNewReport}
        accessibilityRole="button"
        accessibilityLabel={strings('other.newReport')}
      >
        <Text style={styles.newReport}>{strings('other.newReport')}</Text>
      </TouchableOpacity>
    );
  }
  const band = bandOf(entry);
  const serial = String(entry.unique_code ?? '').toUpperCase();
  return (
    <TouchableOpacity
      style={styles.card}
      onPress={() => onOpen(entry)}
      accessibilityRole="button"
      accessibilityLabel={`${entry.name} ${serial}`}
    >
      <View style={styles.upper}>
        <Text bold style={styles.brand} numberOfLines={2}>
          {entry.name}
        </Text>
        <Text
          style={[styles.serial, { fontSize: serialSize(serial) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          adjustsFontSizeToFit
          minimumFontScale={SERIAL_MIN_SIZE / SERIAL_SIZE}
        >
          {serial}
        </Text>
      </View>
      <View testID="ReportCard.band" style={[styles.band, styles[band.style]]}>
        <Text bold style={styles.result} numberOfLines={1}>
          {band.text}
        </Text>
      </View>
    </TouchableOpacity>
  );
});

const useStyles = themedStyles((C, more) =>
  StyleSheet.create({
    card: {
      width: CARD_WIDTH,
      height: 150,
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: C.lightGray,
    },
    centred: { alignItems: 'center', justifyContent: 'center' },
    newReport: { fontSize: 16, color: C.gray },
    upper: { flex: 1, padding: 10 },
    brand: { fontSize: 16, color: C.space },
    serial: { marginTop: 6, fontSize: 14, fontFamily: MonoFont, color: C.space },
    band: { height: 36, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
    found: { backgroundColor: C.violet },
    notFound: { backgroundColor: more ? C.gray : C.colorWithAlpha('gray', 0.8) },
    waiting: { backgroundColor: C.space },
    refused: { backgroundColor: C.red },
    result: { fontSize: 14, color: C.white },
  }),
);

import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Colors, strings, Text } from '../../ui';
import { MonoFont } from '../../ui/theme';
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
        <Text style={styles.serial} numberOfLines={2}>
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

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    height: 150,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Colors.lightGray,
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  newReport: { fontSize: 16, color: Colors.gray },
  upper: { flex: 1, padding: 10 },
  brand: { fontSize: 16, color: Colors.space },
  serial: { marginTop: 6, fontSize: 14, fontFamily: MonoFont, color: Colors.space },
  band: { height: 36, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  found: { backgroundColor: Colors.violet },
  notFound: { backgroundColor: Colors.colorWithAlpha('gray', 0.8) },
  waiting: { backgroundColor: Colors.space },
  refused: { backgroundColor: Colors.red },
  result: { fontSize: 14, color: Colors.white },
});

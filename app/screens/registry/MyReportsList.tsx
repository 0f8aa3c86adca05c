/*
 * Draws the owner's reports as a horizontal strip of equally wide cards and decides when the list
 * is fetched. Each fetch goes through fetchData, which replaces the cards when an array arrives
 * and otherwise leaves them alone. It is started by the first focus, a new deletedReport in the
 * store, the reload icon, or the parent through the ref handle. The shown and seenDeletion refs
 * are shared by the focus callback and the deletion effect, so that one event does not cause two
 * fetches.
 */
import { useFocusEffect } from '@react-navigation/native';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Actions } from '../../actions/report';
import { useAppDispatch, useAppSelector } from '../../state';
import { Colors, Images, strings, Text } from '../../ui';
import { CARD_GAP, CARD_WIDTH, isPlaceholder, PLACEHOLDER, ReportCard, type StripEntry } from './ReportCard';
import type { Item } from '../../actions/report';

export interface MyReportsListHandle {
  /** Fetches the list again; `done` hears whether a list came (also when none did, so a spinner can end). */
  fetchData(done?: (ok: boolean) => void): void;
}

interface Props {
  onOpen: (item: Item) => void;
  onNewReport: () => void;
}

/**
 * The null test is needed because typeof null is 'object', and `in` throws on a primitive. Just
 * the presence of unique_code is checked, so the other fields may still be missing.
 */
function isItem(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && 'unique_code' in value;
}

/**
 * Two reports with the same serial keep different keys as long as their ids differ: id 4 with ab1
 * gives "4:ab1".
 */
const keyOf = (entry: StripEntry) =>
  isPlaceholder(entry) ? entry.unique_code : `${String(entry.id)}:${entry.unique_code}`;

/**
 * Card and gap count as one step, 140 + 10 = 150, so index 2 gets offset 300 without measuring.
 * Gap must stay CARD_GAP wide for this to hold.
 */
const layout = (_: ArrayLike<StripEntry> | null | undefined, index: number) => ({
  length: CARD_WIDTH + CARD_GAP,
  offset: (CARD_WIDTH + CARD_GAP) * index,
  index,
});

const Gap = () => <View style={styles.gap} />;

/** "My Watches": the owner's reports as a horizontal strip, the "New report" card always last. */
export const MyReportsList = forwardRef<MyReportsListHandle, Props>(function MyReportsList(
  { onOpen, onNewReport },
  ref,
) {
  const dispatch = useAppDispatch();
  const deletedReport = useAppSelector((s) => s.reportReducer.deletedReport);
  const [data, setData] = useState<StripEntry[]>([PLACEHOLDER]);
  // An answer can arrive after the strip is gone; it is then dropped and `done` hears false.
  const mounted = useRef(true);

  const fetchData = useCallback(
    (done?: (ok: boolean) => void) => {
      dispatch(
        Actions.MyReports((reports) => {
          // No list: the strip stays as it was, silently.
          if (!mounted.current || !Array.isArray(reports)) return done?.(false);
          // Entries without a unique_code are left out, and an empty list leaves the "New report"
          // card alone.
          setData([...(reports as unknown[]).filter(isItem), PLACEHOLDER]);
          done?.(true);
        }),
      );
    },
    [dispatch],
  );

  useImperativeHandle(ref, () => ({ fetchData }), [fetchData]);

  useEffect(() => {
    // Set again here because strict mode can run the cleanup and then this setup on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once when first in view (a tab built ahead of its showing waits for it), then after every
  // deletion: each one brings a new record. Nothing else fetches but the reload icon and the pull.
  const shown = useRef(false);
  const seenDeletion = useRef<unknown>(undefined);
  useEffect(() => {
    if (!shown.current || seenDeletion.current === deletedReport) return;
    seenDeletion.current = deletedReport;
    fetchData();
  }, [deletedReport, fetchData]);

  useFocusEffect(
    useCallback(() => {
      // A new deletedReport gives this callback a new identity, so it runs again while focused;
      // the guard makes that run do nothing.
      if (shown.current) return;
      shown.current = true;
      // The first fetch already reflects this record, so the deletion effect must not fetch for it
      // again.
      seenDeletion.current = deletedReport;
      fetchData();
    }, [deletedReport, fetchData]),
  );

  const renderItem = useCallback(
    ({ item }: { item: StripEntry }) => <ReportCard entry={item} onOpen={onOpen} onNewReport={onNewReport} />,
    [onOpen, onNewReport],
  );

  return (
    <View>
      <View style={styles.header}>
        <Text bold style={styles.title} role="heading">
          {strings('other.myReports')}
        </Text>
        <TouchableOpacity
          onPress={() => fetchData()}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.reload')}
          hitSlop={10}
        >
          <Image source={Images.ReloadIcon} />
        </TouchableOpacity>
      </View>
      <FlatList
        horizontal
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layout}
        ItemSeparatorComponent={Gap}
        initialNumToRender={5}
        maxToRenderPerBatch={5}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  title: { fontSize: 20, color: Colors.space },
  strip: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.separator,
  },
  stripContent: { paddingVertical: 12, paddingHorizontal: 16 },
  gap: { width: CARD_GAP },
});

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/report';
import { useAppDispatch } from '../../state';
import { strings, Text } from '../../ui';
import { themedStyles } from '../../ui/theme';
import { FindingRow } from './FindingRow';
import type { SearchHistory } from '../../actions/report';

/**
 * typeof null is 'object', hence the second test. Only the outer shape is checked here; FindingRow
 * checks the fields.
 */
function isHistory(value: unknown): value is SearchHistory {
  return typeof value === 'object' && value !== null;
}

/** The findings of one report, fetched once when shown. */
export function FindingsList({ reportId }: { reportId?: number }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const [histories, setHistories] = useState<SearchHistory[]>([]);
  // A fetch that failed has no findings to tell: "Not found yet" would read as the registry's answer.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let shown = true;
    if (reportId !== undefined) {
      dispatch(
        Actions.GetReportSearch(reportId, (ok, data) => {
          if (!shown) return;
          if (!ok) return setFailed(true);
          // A successful answer whose data is not a list counts as a list without findings.
          setHistories(Array.isArray(data) ? (data as unknown[]).filter(isHistory) : []);
        }),
      );
    }
    return () => {
      shown = false;
    };
    // Fetched once per display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (histories.length === 0) {
    return <Text style={styles.none}>{strings(failed ? 'report.findingsNotLoaded' : 'other.notFound')}</Text>;
  }
  return (
    <View style={styles.list}>
      {histories.map((history, index) => (
        <FindingRow key={index} history={history} isFirst={index === 0} />
      ))}
    </View>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    list: { alignSelf: 'stretch', marginTop: 20 },
    none: { marginTop: 20, textAlign: 'center', fontSize: 15, color: C.gray },
  }),
);

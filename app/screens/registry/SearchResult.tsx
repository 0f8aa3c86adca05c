import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps, SearchResultData } from '../../shell/navigationTypes';
import { AppLogo, BackButton, Colors, Images, strings, Text } from '../../ui';
import { MonoFont, phoneColumn } from '../../ui/theme';
import { formatIssuedOn } from './issuedOn';

/** The registry's verdict on one check, stamped with the phone's time. */
export default function SearchResult({ route }: ScreenProps<'SearchResult'>) {
  const data: SearchResultData = route.params?.data ?? {};
  const [issuedOn] = useState(() => formatIssuedOn(new Date()));
  const found = data.found === true;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <AppLogo style={styles.logo} />
        <Image source={Images.ResultReportIcon} />
        <Text style={styles.issuedOn}>{strings('search.result.issuedOn')}</Text>
        <Text style={styles.date}>{issuedOn}</Text>
        <Text bold style={styles.brand}>
          {data.name}
        </Text>
        <Text style={styles.serial}>{data.unique_code}</Text>
        <Image
          source={found ? Images.YesReportIcon : Images.NoReportIcon}
          accessibilityRole="image"
          accessibilityLabel={found ? strings('a11y.reported') : strings('a11y.notReported')}
          style={styles.verdictIcon}
        />
        <Text bold style={[styles.verdict, found ? styles.reported : styles.noReport]}>
          {found ? strings('search.result.reported') : strings('search.result.noReport')}
        </Text>
        <Text style={styles.explanation}>
          {found ? strings('search.result.textResultFound') : strings('search.result.textResultNotFound')}
        </Text>
      </ScrollView>
      <BackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: {
    ...phoneColumn,
    alignItems: 'center',
    paddingHorizontal: 30,
    paddingTop: 60,
    paddingBottom: 120,
  },
  logo: { alignSelf: 'center' },
  issuedOn: { marginTop: 20, fontSize: 14, color: Colors.gray },
  date: { marginTop: 4, fontSize: 16, color: Colors.space },
  brand: { marginTop: 24, fontSize: 20, color: Colors.space },
  serial: { marginTop: 4, fontSize: 16, fontFamily: MonoFont, color: Colors.space },
  verdictIcon: { marginTop: 24 },
  verdict: { marginTop: 10, fontSize: 22 },
  reported: { color: Colors.red },
  noReport: { color: Colors.green },
  explanation: {
    alignSelf: 'stretch',
    marginTop: 16,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    color: Colors.space,
  },
});

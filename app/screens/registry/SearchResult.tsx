/*
 * Shows the outcome of one check from the data in the route's parameters, without any request of
 * its own. One flag, found, selects the icon, its spoken label, the heading, its colour and the
 * explanation together, so they cannot contradict each other. The texts scroll, while the back
 * button keeps a place of its own.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps, SearchResultData } from '../../navigation/navigationTypes';
import { AppLogo, BackButton, Images, strings, Text } from '../../ui';
import { MonoFont, phoneColumn, themedStyles } from '../../ui/theme';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { formatIssuedOn } from './issuedOn';

/** The registry's verdict on one check, stamped with the phone's time. */
export default function SearchResult({ route }: ScreenProps<'SearchResult'>) {
  const styles = useStyles();
  // Missing parameters become an empty object, so reading the brand and serial below gives
  // undefined instead of throwing.
  const data: SearchResultData = route.params?.data ?? {};
  // The function form runs on the first render only, so a later redraw, for example after a change
  // of theme, keeps the time first shown.
  const [issuedOn] = useState(() => formatIssuedOn(new Date()));
  // Strictly true: an undefined value takes the same branch as false.
  const found = data.found === true;
  const verdict = useRef<View>(null);
  useArrivalFocus(verdict, { always: true });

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
        {/* The screen's heading: the keyboard's focus lands here as the result comes up. */}
        <View ref={verdict} accessibilityRole="header">
          <Text bold style={[styles.verdict, found ? styles.reported : styles.noReport]}>
            {found ? strings('search.result.reported') : strings('search.result.noReport')}
          </Text>
        </View>
        <Text style={styles.explanation}>
          {found ? strings('search.result.textResultFound') : strings('search.result.textResultNotFound')}
        </Text>
      </ScrollView>
      {/* Under the scroll area, never over the verdict on a short screen. */}
      <View style={styles.backBand}>
        <BackButton style={styles.back} />
      </View>
    </View>
  );
}

/**
 * A function of the palette C, so the colours follow the theme; the component gets the result by
 * calling the hook. The back entry sets position and bottom to place the button in the normal flow
 * of its band, where backBand's padding spaces it.
 */
const useStyles = themedStyles((C) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: C.white },
    content: {
      ...phoneColumn,
      alignItems: 'center',
      paddingHorizontal: 30,
      paddingTop: 60,
      paddingBottom: 20,
    },
    backBand: { alignItems: 'center', paddingTop: 8, paddingBottom: 40 },
    back: { position: 'relative', bottom: 0 },
    logo: { alignSelf: 'center' },
    issuedOn: { marginTop: 20, fontSize: 14, color: C.gray },
    date: { marginTop: 4, fontSize: 16, color: C.space },
    brand: { marginTop: 24, fontSize: 20, color: C.space },
    serial: { marginTop: 4, fontSize: 16, fontFamily: MonoFont, color: C.space },
    verdictIcon: { marginTop: 24 },
    verdict: { marginTop: 10, fontSize: 22 },
    reported: { color: C.red },
    noReport: { color: C.green },
    explanation: {
      alignSelf: 'stretch',
      marginTop: 16,
      fontSize: 15,
      lineHeight: 21,
      textAlign: 'center',
      color: C.space,
    },
  }),
);

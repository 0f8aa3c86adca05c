/*
 * Draws the page shown once a report is sent: logo, picture, heading, message and a way back.
 */
import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppLogo, BackButton, Colors, Images, strings, Text } from '../../ui';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { BACK_BUTTON_BAND, phoneColumn } from '../../ui/theme';

/** Tells the owner the report will be reviewed before it can be followed. */
export default function ReportSentScreen() {
  const title = useRef<View>(null);
  // The ref sits on the heading's View, not on the screen, so the title is what receives focus on
  // arrival.
  useArrivalFocus(title, { always: true });
  return (
    <View style={styles.screen}>
      <AppLogo style={styles.logo} />
      <Image source={Images.SentIcon} />
      <View ref={title} accessibilityRole="header">
        <Text bold style={styles.title}>
          {strings('report.sent')}
        </Text>
      </View>
      <Text style={styles.message}>{strings('report.sentMsg')}</Text>
      <BackButton />
    </View>
  );
}

/**
 * The content is centred in the space above a bottom padding of BACK_BUTTON_BAND, which keeps that
 * strip free of text. In message, the keys after phoneColumn override any of the same name in it.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingBottom: BACK_BUTTON_BAND,
    backgroundColor: Colors.white,
  },
  logo: { alignSelf: 'center' },
  title: { marginTop: 24, fontSize: 22, color: Colors.space },
  message: {
    ...phoneColumn,
    marginTop: 12,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    color: Colors.space,
  },
});

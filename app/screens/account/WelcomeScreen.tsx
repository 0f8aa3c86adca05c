/*
 * Greets a new user with a title and three rows of icon and text, above a button that leads to the
 * Search tab. The rows scroll while the button sits in a footer outside the scroll area. The
 * screen keeps no state and sends nothing; its one hook receives a ref to the title for the focus
 * on arrival.
 */
import { useRef } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { AppLogo, Colors, Images, PrimaryButton, strings, Text } from '../../ui';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { phoneColumn } from '../../ui/theme';

/**
 * The icon has a fixed width and the text takes the rest of the row, so long translations wrap
 * beside the icon and not under it.
 */
function Row({ icon, text }: { icon: ImageSourcePropType; text: string }) {
  return (
    <View style={styles.row}>
      <Image source={icon} style={styles.icon} />
      <Text style={styles.paragraph}>{text}</Text>
    </View>
  );
}

/** Shown at the end of a sign-up: what the three tabs do, then into the check tab. */
export default function WelcomeScreen({ navigation }: ScreenProps<'WelcomeScreen'>) {
  // Points at the View with the header role, not at the Text inside it.
  const title = useRef<View>(null);
  useArrivalFocus(title, { always: true });
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <AppLogo style={styles.logo} />
        <View ref={title} accessibilityRole="header">
          <Text bold style={styles.title}>
            {strings('welcome.title')}
          </Text>
        </View>
        <Row icon={Images.SearchIcon} text={strings('welcome.search')} />
        <Row icon={Images.ReportIcon} text={strings('welcome.report')} />
        <Row icon={Images.OtherIcon} text={strings('welcome.other')} />
      </ScrollView>
      {/* Below the paragraphs rather than after them: on a short screen it stays in sight. */}
      <View style={styles.footer}>
        <PrimaryButton title={strings('goToApp')} onPress={() => navigate(navigation, 'Search')} />
      </View>
    </View>
  );
}

/**
 * The scroll area takes the height the footer leaves. Its content uses flexGrow and not flex, so
 * short content is centred while taller content can outgrow the area and scroll. Column and footer
 * both spread phoneColumn and share a side padding of 30, which keeps the button in line with the
 * text; the spread comes first so that the paddings after it win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  column: {
    ...phoneColumn,
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingTop: 40,
    paddingBottom: 10,
  },
  footer: { ...phoneColumn, paddingHorizontal: 30, paddingBottom: 10 },
  logo: { alignSelf: 'center' },
  title: { color: Colors.space, fontSize: 26, textAlign: 'center', marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  icon: { width: 36, height: 36, marginRight: 16 },
  paragraph: { flex: 1, color: Colors.space, fontSize: 15, lineHeight: 21 },
});

import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '../../shell/navigation';
import type { ScreenProps } from '../../shell/navigationTypes';
import { AppLogo, Colors, Images, PrimaryButton, strings, Text } from '../../ui';
import { phoneColumn } from '../../ui/theme';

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
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <AppLogo style={styles.logo} />
      <Text bold style={styles.title}>
        {strings('welcome.title')}
      </Text>
      <Row icon={Images.SearchIcon} text={strings('welcome.search')} />
      <Row icon={Images.ReportIcon} text={strings('welcome.report')} />
      <Row icon={Images.OtherIcon} text={strings('welcome.other')} />
      <PrimaryButton
        title={strings('goToApp')}
        onPress={() => navigate(navigation, 'Search')}
        style={styles.button}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  column: {
    ...phoneColumn,
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingVertical: 40,
  },
  logo: { alignSelf: 'center' },
  title: { color: Colors.space, fontSize: 26, textAlign: 'center', marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  icon: { width: 36, height: 36, marginRight: 16 },
  paragraph: { flex: 1, color: Colors.space, fontSize: 15, lineHeight: 21 },
  button: { marginTop: 20 },
});

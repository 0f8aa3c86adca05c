import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { navigate } from '../../navigation/navigation';
import { strings } from '../strings';
import { Colors, Images } from '../theme';
import { MenuRow } from './MenuRow';
import { Text } from '../../look/Text';

/** What the profile tab shows while nobody is signed in: a heading and the sign-up and login rows. */
export function SignOutView() {
  const navigation = useNavigation();
  return (
    <View>
      <Text style={styles.heading} role="heading">
        {strings('other.account')}
      </Text>
      <View style={styles.list}>
        <MenuRow
          iconSrc={Images.SignupIcon}
          title={strings('signupV2')}
          onPress={() => navigate(navigation, 'SignUpScreen')}
        />
        <MenuRow
          iconSrc={Images.LoginIcon}
          title={strings('login')}
          onPress={() => navigate(navigation, 'LoginScreen')}
          isLast
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: 20,
    fontWeight: '600',
    color: Colors.space,
    marginHorizontal: 16,
  },
  list: {
    borderTopWidth: 0.3,
    borderBottomWidth: 0.3,
    borderColor: Colors.separator,
  },
});

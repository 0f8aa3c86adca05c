import { Platform, StyleSheet, View } from 'react-native';

import { Actions as SessionActions } from '../../actions/session';
import { alert } from '../../platform/alert';
import { share } from '../../platform/share';
import { useAppDispatch, useAppSelector } from '../../state';
import { Colors, Images, strings, Text } from '../../ui';
import { MenuRow } from '../../ui/controls/MenuRow';

interface Props {
  onOpen: (route: 'EditPhoneScreen' | 'EditEmailScreen' | 'EditPassScreen') => void;
}

/** The account block of the profile tab: phone, e-mail, password, invitation, logout. */
export function AccountMenu({ onOpen }: Props) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.loginReducer.user);
  // The calling code and the number as stored, with nothing between them.
  const phone = (user?.country_code ?? '') + (user?.phone ?? '');

  const _shareApp = async () => {
    const url = strings('appUrl');
    const outcome = await share({ url, message: 'Orlune App' });
    console.log('Share: ' + outcome);
    // Without a share sheet the link went to the clipboard; if even that failed, the link is
    // shown so that it can be passed on by hand.
    if (outcome === 'copied')
      alert(strings('other.inviteFriends'), strings('other.linkCopied'), [{ text: 'OK' }]);
    else if (Platform.OS === 'web' && outcome.startsWith('failed')) {
      alert(strings('other.inviteFriends'), strings('other.linkNotCopied', { url }), [{ text: 'OK' }]);
    }
  };

  return (
    <View style={styles.menu}>
      <Text bold style={styles.heading} role="heading">
        {strings('other.account')}
      </Text>
      <View style={styles.block}>
        <MenuRow
          iconSrc={Images.PhoneIcon}
          title={phone}
          editable
          onPress={() => onOpen('EditPhoneScreen')}
        />
        <MenuRow
          iconSrc={Images.MailIcon}
          title={user?.email ?? ''}
          editable
          onPress={() => onOpen('EditEmailScreen')}
        />
        <MenuRow
          iconSrc={Images.EditPassIcon}
          title={strings('other.editPassword')}
          editable
          onPress={() => onOpen('EditPassScreen')}
        />
        <MenuRow
          iconSrc={Images.InviteFriendIcon}
          title={strings('other.inviteFriends')}
          onPress={() => void _shareApp()}
        />
        <MenuRow
          iconSrc={Images.LogoutIcon}
          title={strings('other.logout')}
          onPress={() => dispatch(SessionActions.Signout())}
          isLast
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { marginTop: 30 },
  heading: { fontSize: 20, fontWeight: '600', color: Colors.space, marginHorizontal: 16, marginBottom: 10 },
  block: {
    borderTopWidth: 0.3,
    borderBottomWidth: 0.3,
    borderColor: Colors.separator,
  },
});

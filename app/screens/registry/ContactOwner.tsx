import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/contact';
import type { ScreenProps } from '../../shell/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, PrimaryButton, strings, Text, TextField } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { MonoFont, themedStyles } from '../../ui/theme';
import { FormScreen, showError, showFailure, showSuccess } from '../account/formKit';

/** The longest message the registry passes on, as it counts characters. */
const MAX_MESSAGE = 1000;

/**
 * The finder of a reported watch writes to its owner: a short message and how they may be
 * reached. The registry passes it on; the owner's address and phone are never shown here.
 */
export default function ContactOwner({ navigation, route }: ScreenProps<'ContactOwner'>) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const watch = route.params?.data ?? {};
  const [message, setMessage] = useState('');
  const [replyTo, setReplyTo] = useState('');
  const [sending, setSending] = useState(false);

  const send = () => {
    // One message a day goes through: a second press while the first is under way sends nothing.
    if (sending) return;
    if (!message.trim() || !replyTo.trim()) return showError(strings('msg.allFieldsAreRequired'));
    setSending(true);
    dispatch(
      Actions.ContactOwner(
        {
          unique_code: watch.unique_code ?? '',
          name: watch.name ?? '',
          message: message.trim(),
          reply_to: replyTo.trim(),
        },
        (ok, text) => {
          setSending(false);
          if (ok) showSuccess(text ?? strings('contact.sent'), 'OK', () => navigation.goBack());
          else showFailure(text);
        },
      ),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <Text bold style={styles.title} accessibilityRole="header">
        {strings('contact.title')}
      </Text>
      <Text bold style={styles.brand}>
        {watch.name}
      </Text>
      <Text style={styles.serial}>{watch.unique_code}</Text>
      <Text style={styles.intro}>{strings('contact.intro')}</Text>
      <TextField
        placeholder={strings('contact.message')}
        value={message}
        onChangeText={setMessage}
        multiline
        maxLength={MAX_MESSAGE}
        autoCapitalize="sentences"
        textInputStyle={styles.message}
      />
      <TextField
        placeholder={strings('contact.replyTo')}
        value={replyTo}
        onChangeText={setReplyTo}
        maxLength={200}
        style={styles.field}
      />
      <PrimaryButton title={strings('contact.send')} onPress={send} busy={sending} style={styles.button} />
      <BackButton />
    </FormScreen>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    logo: { alignSelf: 'center' },
    title: { marginTop: 16, color: C.black, fontSize: 20, textAlign: 'center' },
    brand: { marginTop: 12, color: C.space, fontSize: 17, textAlign: 'center' },
    serial: { marginTop: 2, color: C.space, fontSize: 15, fontFamily: MonoFont, textAlign: 'center' },
    intro: { marginTop: 14, color: C.space, fontSize: 15, lineHeight: 21, textAlign: 'center' },
    message: { minHeight: 96, textAlignVertical: 'top' },
    field: { marginTop: 8 },
    button: { marginTop: 36 },
  }),
);

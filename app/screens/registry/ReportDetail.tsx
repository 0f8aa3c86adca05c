/*
 * Shows one report from the route params and lets its owner withdraw it. Name, serial, count and
 * review state come from the params as they were passed, while FindingsList gets the id to show
 * the findings. Deleting runs in steps: the button asks, "Yes" dispatches the deletion, and a
 * success opens a second alert whose "Ok" goes back. The strip on the previous screen is not told
 * from here; it fetches again when the store's deletedReport changes.
 */
import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Actions, type Item } from '../../actions/report';
import { alert } from '../../platform/alert';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, BackButton, Colors, Images, PrimaryButton, strings, Text } from '../../ui';
import { COLUMN_MAX_WIDTH, MonoFont, phoneColumn } from '../../ui/theme';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { FindingsList } from './FindingsList';

/** One reported watch: how often it was found, where and when, and its withdrawal. */
export default function ReportDetail({ navigation, route }: ScreenProps<'ReportDetail'>) {
  const dispatch = useAppDispatch();
  // The hook renders again when the window changes size, so the button's width follows a rotation.
  // A 400-wide window gives 320, provided the column's limit is not below 400.
  const { width: windowWidth } = useWindowDimensions();
  // Four fifths of the screen; of the phone-wide column on a wide window.
  const width = Math.min(windowWidth, COLUMN_MAX_WIDTH);
  // Without params the screen still renders: the count reads "()" and the name and serial stay
  // empty. Since the values are those of the moment of opening, the count need not equal the
  // number of findings listed below.
  const data: Partial<Item> = route.params?.data ?? {};
  // On the View around the heading, so that the focus on arrival lands there and not on the logo
  // or the image above.
  const title = useRef<View>(null);
  useArrivalFocus(title, { always: true });

  // Reached through "Yes" in deleteConfirm, never straight from the button.
  const remove = () => {
    dispatch(
      Actions.DeleteReport({ report_id: Number(data.id) }, (ok) => {
        // Refused or failed: nothing is said, and the button is there to try again.
        if (!ok) return;
        // Going back waits for "Ok", so the message is read while the report is still on screen.
        alert(strings('success'), strings('report.deleteSuccessfully'), [
          { text: 'Ok', onPress: () => navigation.goBack() },
        ]);
      }),
    );
  };

  // "No" has no handler and just closes the question, leaving the report untouched. Nothing here
  // remembers an earlier attempt, so after a failure the same button asks and sends again.
  const deleteConfirm = () => {
    alert(strings('msg.deleteReportConfimation'), undefined, [
      // Literal, the same in both languages.
      { text: 'Yes', onPress: remove },
      { text: 'No' },
    ]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <AppLogo style={styles.logo} />
      <Image source={Images.ListFindings} />
      <View ref={title} accessibilityRole="header">
        <Text style={styles.title}>{strings('report.listOfFindings')}</Text>
      </View>
      <Text style={styles.count}>({String(data.count ?? '')})</Text>
      <Text bold style={styles.brand}>
        {data.name}
      </Text>
      <Text style={styles.serial}>{data.unique_code}</Text>
      {data.state === 'waiting' || data.state === 'refused' ? (
        <View style={styles.review}>
          <Text bold style={data.state === 'refused' ? styles.refused : styles.waiting}>
            {strings(data.state === 'refused' ? 'other.notApproved' : 'other.underReview')}
          </Text>
          {data.state === 'refused' && data.reason ? <Text style={styles.reason}>{data.reason}</Text> : null}
        </View>
      ) : null}
      <FindingsList reportId={data.id} />
      <Text style={styles.deleteIns}>{strings('report.deleteIns')}</Text>
      <PrimaryButton
        title={strings('report.delete')}
        onPress={deleteConfirm}
        style={{ width: width * 0.8 }}
      />
      <BackButton style={styles.back} />
    </ScrollView>
  );
}

/**
 * `waiting` and `refused` colour the review text here, with the same two colours that the card
 * uses as the background of its band.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { ...phoneColumn, alignItems: 'center', paddingTop: 60, paddingBottom: 40 },
  logo: { alignSelf: 'center' },
  title: { marginTop: 16, fontSize: 18, color: Colors.space },
  count: { marginTop: 4, fontSize: 16, color: Colors.space },
  brand: { marginTop: 16, fontSize: 20, color: Colors.space },
  serial: { marginTop: 4, fontSize: 16, fontFamily: MonoFont, color: Colors.space },
  review: { marginTop: 16, alignItems: 'center', paddingHorizontal: 30 },
  waiting: { fontSize: 16, color: Colors.space },
  refused: { fontSize: 16, color: Colors.red },
  reason: { marginTop: 4, fontSize: 15, textAlign: 'center', color: Colors.space },
  deleteIns: { marginTop: 30, fontSize: 15, textAlign: 'center', color: Colors.space },
  back: { position: 'relative', bottom: 0, marginTop: 20 },
});

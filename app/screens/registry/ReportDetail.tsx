import { Image, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { Actions } from '../../actions/report';
import { alert } from '../../platform/alert';
import type { ReportItem, ScreenProps } from '../../shell/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, BackButton, Colors, Images, PrimaryButton, strings, Text } from '../../ui';
import { COLUMN_MAX_WIDTH, MonoFont, phoneColumn } from '../../ui/theme';
import { FindingsList } from './FindingsList';

/** One reported watch: how often it was found, where and when, and its withdrawal. */
export default function ReportDetail({ navigation, route }: ScreenProps<'ReportDetail'>) {
  const dispatch = useAppDispatch();
  const { width: windowWidth } = useWindowDimensions();
  // Four fifths of the screen; of the phone-wide column on a wide window.
  const width = Math.min(windowWidth, COLUMN_MAX_WIDTH);
  const data: ReportItem = route.params?.data ?? {};

  const remove = () => {
    dispatch(
      Actions.DeleteReport({ report_id: Number(data.id) }, (ok) => {
        if (!ok) return;
        alert(strings('success'), strings('report.deleteSuccessfully'), [
          { text: 'Ok', onPress: () => navigation.goBack() },
        ]);
      }),
    );
  };

  const deleteConfirm = () => {
    alert(strings('msg.deleteReportConfimation'), undefined, [
      { text: 'Yes', onPress: remove },
      { text: 'No' },
    ]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <AppLogo style={styles.logo} />
      <Image source={Images.ListFindings} />
      <Text style={styles.title}>{strings('report.listOfFindings')}</Text>
      <Text style={styles.count}>({String(data.count ?? '')})</Text>
      <Text bold style={styles.brand}>
        {data.name}
      </Text>
      <Text style={styles.serial}>{data.unique_code}</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { ...phoneColumn, alignItems: 'center', paddingTop: 60, paddingBottom: 40 },
  logo: { alignSelf: 'center' },
  title: { marginTop: 16, fontSize: 18, color: Colors.space },
  count: { marginTop: 4, fontSize: 16, color: Colors.space },
  brand: { marginTop: 16, fontSize: 20, color: Colors.space },
  serial: { marginTop: 4, fontSize: 16, fontFamily: MonoFont, color: Colors.space },
  deleteIns: { marginTop: 30, fontSize: 15, textAlign: 'center', color: Colors.space },
  back: { position: 'relative', bottom: 0, marginTop: 20 },
});

/*
 * Shows one finding of a report as a row: country, time, an advice button and the finder's
 * messages. The finding comes from the server, so its country code, time and messages are checked
 * at run time whatever their declared types say. A part that fails its check is left out or shown
 * empty, and the rest of the row still appears.
 */
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { alert } from '../../platform/alert';
import { Images, strings, Text } from '../../ui';
import { themedStyles } from '../../ui/theme';
import { countryByCallingCode } from '../../ui/countries/countries';
import { CountryFlag } from '../../ui/controls/CustomCountryPicker';
import { formatFindingTime } from './issuedOn';
import type { SearchHistory } from '../../actions/report';

/**
 * Each row draws only its bottom line; `isFirst` adds the top line that closes the list above.
 */
interface Props {
  history: SearchHistory;
  isFirst?: boolean;
}

/** What the finder wrote to the owner through the registry, as the findings answer carries it. */
interface FinderMessage {
  text: string;
  /**
   * Where the owner can answer. It is rendered as selectable text so that it can be copied.
   */
  reply_to: string;
}

/**
 * Returns the well-formed messages in their original order, and an empty list when there are none
 * or the value is not an array. Of `{ text: "Hi", reply_to: "x" }` and `{ text: "Hi" }`, only the
 * first is kept.
 */
function messagesOf(history: SearchHistory): FinderMessage[] {
  const list = (history as { messages?: unknown }).messages;
  if (!Array.isArray(list)) return [];
  // The null check is needed because `typeof null` is "object", and reading `text` from null would
  // throw.
  return list.filter(
    (m): m is FinderMessage =>
      typeof m === 'object' && m !== null && typeof m.text === 'string' && typeof m.reply_to === 'string',
  );
}

/**
 * The advice is the same for every finding, so this needs nothing from the row and can stay
 * outside the component.
 */
function showInfo() {
  alert(strings('report.infoPopupTitle'), strings('report.infoPopupMsg'), [{ text: 'Ok' }]);
}

/** One finding: where (flag and country by dialling code) and when, with the advice button. */
export function FindingRow({ history, isFirst = false }: Props) {
  const styles = useStyles();
  // Looked up once, when the row is first shown.
  const [{ countryCode, countryName }] = useState(() => {
    // The lookup takes bare digits: "+39" becomes "39". A code that is not a string becomes an
    // empty one instead of throwing on `replace`.
    const code = typeof history.country_code === 'string' ? history.country_code.replace('+', '') : '';
    const country = countryByCallingCode(code);
    // Empty strings stand for an unknown country, and the row then leaves out both flag and name.
    return { countryCode: country?.cca2 ?? '', countryName: country?.name ?? '' };
  });
  // `Number.isFinite` converts nothing, so a missing time, NaN or a number sent as text all give
  // an empty label and never reach the formatter.
  const time = Number.isFinite(history.timestamp) ? formatFindingTime(history.timestamp) : '';

  // Worked out again on each render, while the country above is kept from the first one.
  const messages = messagesOf(history);

  return (
    <View style={[styles.item, isFirst && styles.first]}>
      <View style={styles.row}>
        <View style={styles.left}>
          {countryCode ? <CountryFlag cca2={countryCode} size={38} /> : null}
          <View style={styles.texts}>
            {countryName ? (
              <Text bold style={styles.country}>
                {countryName}
              </Text>
            ) : null}
            <View style={styles.when}>
              <Image source={Images.CalendarIcon} style={styles.calendar} />
              <Text style={styles.time}>{time}</Text>
            </View>
          </View>
        </View>
        <TouchableOpacity
          onPress={showInfo}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.info')}
          hitSlop={10}
        >
          <Image source={Images.InfoIcon} />
        </TouchableOpacity>
      </View>
      {messages.map((m, i) => (
        <View key={i} style={styles.message}>
          <Text bold style={styles.messageLabel}>
            {strings('report.findingMessage')}
          </Text>
          <Text style={styles.messageText}>{m.text}</Text>
          <Text style={styles.messageLabel}>{strings('report.findingReplyTo')}</Text>
          <Text selectable style={styles.messageText}>
            {m.reply_to}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A hook, since the styles depend on the theme's colours `C`. The messages' left margin of 48 is
 * the flag's 38 plus the 10 beside it, which lines them up with the country name; a new flag size
 * needs a new margin.
 */
const useStyles = themedStyles((C) =>
  StyleSheet.create({
    item: {
      alignSelf: 'stretch',
      paddingVertical: 10,
      paddingHorizontal: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: C.separator,
    },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    first: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.separator },
    left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    texts: { marginLeft: 10 },
    country: { fontSize: 16, color: C.space },
    when: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
    calendar: { marginRight: 6 },
    time: { fontSize: 14, color: C.gray },
    message: { marginTop: 10, marginLeft: 48 },
    messageLabel: { fontSize: 13, color: C.gray, marginTop: 4 },
    messageText: { fontSize: 15, color: C.space, marginTop: 2 },
  }),
);

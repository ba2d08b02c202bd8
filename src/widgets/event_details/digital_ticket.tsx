/*
 * Draws a ticket as one card: cover picture, event facts, a perforated strip and a QR code with
 * its text below. Event values come from a loose row, so text fields pass a string check with a
 * fallback, and the start time goes through the event_time helpers. The code and attendee name
 * arrive as ready strings and are shown unchanged. The only state is the strip's measured width,
 * which sets how many dashes it draws.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ticketDateText, ticketTimeText } from '../../core/event_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';
import { QrCode } from '../../platform/qr_code';

export interface DigitalTicketProps {
  event: Row;
  ticketCode: string;
  attendeeName: string;
}

/**
 * Falls back only when the value isn't a string: null, a missing key or a number gives the
 * fallback, while an empty string is kept and shown empty.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function CoverBox(): ReactElement {
  return (
    <View style={[StyleSheet.absoluteFill, styles.coverBox]} testID="ticket-cover-box">
      <MaterialIcons name="event" size={48} color={AppColors.textFaint} />
    </View>
  );
}

/** The ticket card: the event's facts, the attendee and the code to scan at the door. */
export function DigitalTicket({
  event,
  ticketCode,
  attendeeName,
}: DigitalTicketProps): ReactElement {
  // The same ticketCode feeds the QR code and the text under it, so the two can't disagree.
  // Without a cover string the picture gets an empty uri; the grey box is drawn only through
  // renderError.
  return (
    <View style={styles.card} testID="digital-ticket">
      <NetworkImage
        uri={textOr(event.cover_image_url, '')}
        style={styles.cover}
        testID="ticket-cover"
        renderError={() => <CoverBox />}
      />
      <View style={styles.details}>
        <Text style={styles.title}>{textOr(event.title, 'Event Title')}</Text>
        <Text style={styles.category}>{textOr(event.category, 'General Event')}</Text>
        <View style={styles.row}>
          <InfoColumn label="Date" value={ticketDateText(event.start_time)} />
          <InfoColumn label="Time" value={ticketTimeText(event.start_time)} />
        </View>
        <InfoColumn label="Venue" value={textOr(event.venue_name, 'TBA')} />
        <InfoColumn label="Attendee" value={attendeeName} />
      </View>
      <Perforation />
      <View style={styles.qrBlock}>
        <View style={styles.qrBox}>
          <QrCode value={ticketCode} size={160} quietZone={10} testID="ticket-qr" />
        </View>
        <Text style={styles.code}>{ticketCode}</Text>
        <Text style={styles.scan}>Scan at entrance</Text>
      </View>
    </View>
  );
}

/**
 * The label is upper-cased on screen and lower-cased in the test id, so "Date" shows as DATE under
 * ticket-date. Renaming a label renames the id too.
 */
function InfoColumn({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.info} testID={`ticket-${label.toLowerCase()}`}>
      <Text style={styles.infoLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * One 8-wide dash plus at least 6 of space. Keep it above the dash width in the styles, or the
 * dashes would fill or overflow the strip.
 */
const DASH_STEP = 14;

function Perforation(): ReactElement {
  const [width, setWidth] = useState(0);
  // At a width of 320 this gives 22 dashes; they take 176, and space-between shares the other 144
  // among 21 gaps, just under 7 each. Width is 0 until the first layout event, so the first render
  // draws no dashes.
  const dashes = Math.floor(width / DASH_STEP);
  return (
    <View style={styles.perforation} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.dashes}>
        {Array.from({ length: dashes }, (_, i) => (
          <View key={i} style={styles.dash} />
        ))}
      </View>
      <View style={[styles.notch, { left: -20 }]} />
      <View style={[styles.notch, { right: -20 }]} />
    </View>
  );
}

/**
 * The card clips its children so the cover follows the rounded corners. The category's margin of
 * -8 eats into the 12 gap of details and leaves it 4 below the title.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 20, overflow: 'hidden', width: '100%' },
  cover: { height: 180, width: '100%' },
  coverBox: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  details: { padding: 20, gap: 12 },
  title: { ...font('Poppins', 700), fontSize: 22, color: AppColors.black },
  category: { ...font('Inter', 600), fontSize: 14, color: AppColors.primary, marginTop: -8 },
  row: { flexDirection: 'row' },
  info: { flex: 1 },
  infoLabel: {
    ...font('Inter', 500),
    fontSize: 11,
    color: AppColors.textSecondary,
    letterSpacing: 1.5,
  },
  infoValue: { ...font('Inter', 700), fontSize: 15, color: AppColors.text, marginTop: 2 },
  perforation: { height: 40, justifyContent: 'center', overflow: 'hidden' },
  dashes: { flexDirection: 'row', justifyContent: 'space-between' },
  dash: { width: 8, height: 1, backgroundColor: AppColors.textFaint },
  // A circle centred on the card's edge, clipped to the band: the punched half-circle.
  notch: {
    position: 'absolute',
    top: 0,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.white,
  },
  qrBlock: { alignItems: 'center', paddingBottom: 24, paddingTop: 4 },
  qrBox: {
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 4,
  },
  code: {
    ...font('RobotoMono', 700),
    fontSize: 18,
    letterSpacing: 2,
    color: AppColors.text,
    marginTop: 12,
  },
  scan: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginTop: 4 },
});

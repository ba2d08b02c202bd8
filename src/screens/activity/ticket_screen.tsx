/*
 * Shows a digital ticket on a dark page under a bar with a close button. All data comes in through
 * the props, which go on unchanged to the ticket widget; the screen loads nothing and keeps no
 * state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { DigitalTicket } from '../../widgets/event_details/digital_ticket';

export interface TicketScreenProps {
  event: Row;
  ticketCode: string;
  attendeeName: string;
}

/** One registration's ticket, full screen. */
export function TicketScreen(props: TicketScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  // Only the top inset is applied to the page itself. The bottom one goes into the scroll content,
  // so the dark background reaches the screen edge and the last item still ends 24 above the
  // inset.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="ticket-screen">
      <View style={styles.bar}>
        <IconButton
          accessibilityLabel="Close"
          icon={({ size }) => <MaterialIcons name="close" size={size} color={AppColors.white} />}
          onPress={() => pop()}
        />
        <Text style={styles.title}>Your Ticket</Text>
        <View style={styles.barEnd} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
        <DigitalTicket {...props} />
        <Button
          icon={({ size }) => (
            <MaterialIcons name="share" size={size} color="rgba(255,255,255,0.8)" />
          )}
          textColor="rgba(255,255,255,0.8)"
          onPress={() => showSnackBar('Sharing coming soon!')}
          style={styles.share}
        >
          Share Ticket
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * `barEnd` is an empty block that balances the close button, keeping the title near the middle of
 * the bar. `flexGrow` stretches the body to the full viewport, so a short ticket is centred
 * vertically while a tall one scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0F172A' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: {
    flex: 1,
    textAlign: 'center',
    ...font('Inter', 700),
    fontSize: 18,
    color: AppColors.white,
  },
  barEnd: { width: 48 },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  share: { marginTop: 16 },
});

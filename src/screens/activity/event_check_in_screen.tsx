/*
 * Runs the check-in desk for one event. Each text the scanner reads goes to the repository
 * together with the event's id, and the outcome comes back as a status that is turned into colour,
 * icon and wording for a dialog. A lock held in a ref spans the whole trip from detection to
 * closed dialog, so a code that stays in view is not checked in again meanwhile. The scanner also
 * reports which camera runs and whether it has a torch, and that report steers the two buttons and
 * the aiming frame. The frame is drawn as vector paths once the size of its area is known.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ComponentProps, type ReactElement, useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { localTimestamp } from '../../core/local_time';
import { isRow, readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, useDialogClose } from '../../navigation/hosts';
import {
  BarcodeScanner,
  type CameraFacing,
  type ScannerState,
} from '../../platform/barcode_scanner';
import { EventsRepository, type TicketOutcome } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { InfoRow, RegistrationDetailLines } from '../../widgets/activity/registration_details';

export interface EventCheckInScreenProps {
  eventId: string;
  eventTitle: string;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const GREEN = '#16A34A';
const ORANGE = '#EA580C';
const RED = '#DC2626';

/** "YYYY-MM-DD HH:MM" of a check-in time in the device's zone, or "Previously". */
export function checkInTimeText(value: unknown): string {
  // A check-in time that is missing, not a text or not parseable ends as null here and so reads
  // "Previously".
  const micros = typeof value === 'string' ? parseTimestampMicros(value) : null;
  if (micros === null) return 'Previously';
  // Microseconds become whole milliseconds for Date: 1,500 gives 1. The "T" is then replaced and
  // the text cut after the minutes, so "2024-05-01T18:30:45" becomes "2024-05-01 18:30".
  return localTimestamp(new Date(Math.floor(micros / 1000)))
    .replace('T', ' ')
    .slice(0, 16);
}

interface Look {
  /**
   * Must be a six-digit hex colour: the dialog appends the digits 1A as alpha (26 of 255, about
   * 10%) to tint the circle behind the icon, which a named or rgba() colour would not survive.
   */
  color: string;
  icon: IconName;
  title: string;
  message: string;
}

/**
 * Maps an outcome to what the dialog shows. The switch also narrows the type, which is what lets
 * the used-ticket case read outcome.data and the error case read outcome.message.
 */
function lookOf(outcome: TicketOutcome): Look {
  switch (outcome.status) {
    case 'valid':
      return {
        color: GREEN,
        icon: 'check-circle',
        title: 'Check-in Successful',
        message: 'Ticket Verified',
      };
    case 'already_used':
      return {
        color: ORANGE,
        icon: 'warning-amber',
        title: 'Already Checked In',
        message: `This ticket has already been used at ${checkInTimeText(outcome.data.check_in_time)}.`,
      };
    case 'invalid_event':
      return {
        color: RED,
        icon: 'error-outline',
        title: 'Wrong Event',
        message: 'This ticket is for a different event.',
      };
    // A failed lookup is no verdict on the ticket: the guest may well hold a valid one.
    case 'error':
      // The only case whose wording comes from the outcome itself, so the staff see the reason the
      // lookup gave.
      return { color: RED, icon: 'error', title: 'Check-in Failed', message: outcome.message };
    // Catches each status not named above, so a status added to TicketOutcome later would read as
    // an invalid ticket until it gets its own case.
    default:
      return {
        color: RED,
        icon: 'cancel',
        title: 'Invalid Ticket',
        message: 'Code not found in database.',
      };
  }
}

/** The door scanner of one event: each code read is checked in and its outcome shown. */
export function EventCheckInScreen({ eventId, eventTitle }: EventCheckInScreenProps): ReactElement {
  // The initialiser function runs on the first render only, so one repository serves the screen
  // for its whole life.
  const [repository] = useState(() => new EventsRepository(SupabaseService.client));
  const isMounted = useIsMounted();
  // A ref, not state: detections come faster than renders.
  const processing = useRef(false);
  const [torchOn, setTorchOn] = useState(false);
  // The side asked for; the side really in use is camera.activeCamera, which the scanner reports
  // back.
  const [facing, setFacing] = useState<CameraFacing>('back');
  // Until the scanner's first report there is neither torch nor known camera, so both buttons do
  // nothing and the frame stays hidden.
  const [camera, setCamera] = useState<ScannerState>({
    torchAvailable: false,
    activeCamera: 'unknown',
  });

  // Keeps one identity across renders, so the scanner is not handed a new callback on each redraw;
  // the state setters it uses are stable too.
  const onStateChange = useCallback((state: ScannerState) => {
    setCamera(state);
    // Losing the torch, for example by switching to a camera without one, also clears the wish for
    // it, so it does not light up by itself when a torch becomes available again.
    if (!state.torchAvailable) setTorchOn(false);
  }, []);

  const handleBarcode = async (rawText: string) => {
    // Detections during a running check are dropped, not queued. An empty text is ignored without
    // taking the lock.
    if (processing.current || !rawText) return;
    // Set before the first await; set any later, a second detection could slip in and verify the
    // same ticket twice.
    processing.current = true;
    const outcome = await repository.verifyTicket(rawText, eventId);
    if (!isMounted()) return;
    // Non-dismissible, yet closed some other way (sign-out) scanning resumes all the same.
    await showDialog(() => <OutcomeDialog outcome={outcome} rawText={rawText} />, {
      dismissible: false,
    });
    // Released only after the dialog has closed, so the next guest's code is not read behind an
    // outcome still on show.
    if (isMounted()) processing.current = false;
  };

  const toggleTorch = () => {
    if (camera.torchAvailable) setTorchOn((on) => !on);
  };
  const switchCamera = () => {
    // With no known camera there is no opposite side to switch to.
    if (camera.activeCamera === 'unknown') return;
    // Works from the camera reported in use, not from the last request, so the press flips what
    // the user sees even if the device chose a side itself.
    setFacing(camera.activeCamera === 'back' ? 'front' : 'back');
  };
  // Shows the camera in use now, not the one a press would switch to; a neutral icon stands in
  // while it is unknown.
  const cameraIcon: IconName =
    camera.activeCamera === 'front'
      ? 'camera-front'
      : camera.activeCamera === 'back'
        ? 'camera-rear'
        : 'photo-camera';

  return (
    <View style={styles.page} testID="event-check-in-screen">
      <View style={styles.bar}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {`Check-in: ${eventTitle}`}
        </Text>
        <IconButton
          accessibilityLabel={torchOn ? 'Torch on' : 'Torch off'}
          testID="torch-button"
          icon={({ size }) => (
            <MaterialIcons
              name={torchOn ? 'flash-on' : 'flash-off'}
              size={size}
              color={torchOn ? '#FACC15' : AppColors.textFaint}
            />
          )}
          onPress={toggleTorch}
        />
        <IconButton
          accessibilityLabel="Switch camera"
          testID="camera-button"
          icon={({ size }) => (
            <MaterialIcons name={cameraIcon} size={size} color={AppColors.white} />
          )}
          onPress={switchCamera}
        />
      </View>
      <View style={styles.body}>
        <BarcodeScanner
          onCode={(code) => void handleBarcode(code)}
          torchOn={torchOn}
          facing={facing}
          onStateChange={onStateChange}
          style={StyleSheet.absoluteFill}
          testID="check-in-scanner"
        />
        {/* The frame aims a camera; with none filming (a typed code) it would only dim the field. */}
        {camera.activeCamera === 'unknown' ? null : (
          <>
            <QrScannerOverlayShape
              borderColor={AppColors.primary}
              borderRadius={10}
              borderLength={30}
              borderWidth={10}
              cutOutSize={300}
            />
            <Text style={styles.hint}>Align QR code within the frame</Text>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Shows the verdict for each outcome, and the attendee block only for outcomes that carry ticket
 * data. Its button closes the dialog, which settles the promise handleBarcode waits on and so
 * resumes scanning.
 */
function OutcomeDialog({
  outcome,
  rawText,
}: {
  outcome: TicketOutcome;
  rawText: string;
}): ReactElement {
  const close = useDialogClose();
  const look = lookOf(outcome);
  // Not every member of the outcome union has data, hence the "in" test before reading it.
  const data = 'data' in outcome ? outcome.data : null;
  const user = data ? readEmbed(data.user) : null;
  // The joined user is untyped, so each field is checked; a missing name gets a placeholder, while
  // a missing email leaves its line out.
  const name = typeof user?.full_name === 'string' ? user.full_name : 'Unknown User';
  const email = typeof user?.email === 'string' ? user.email : '';
  // Without a usable answers row this is an empty object, which hides both the second divider and
  // the detail lines.
  const details: Row = data && isRow(data.registration_data) ? { ...data.registration_data } : {};
  return (
    <AppDialog testID="check-in-outcome">
      <View style={styles.dialog}>
        <View style={[styles.iconCircle, { backgroundColor: `${look.color}1A` }]}>
          <MaterialIcons name={look.icon} size={48} color={look.color} />
        </View>
        <Text style={[styles.outcomeTitle, { color: look.color }]}>{look.title}</Text>
        <Text style={styles.message}>{look.message}</Text>
        <Divider style={styles.divider} />
        {data ? (
          <View style={styles.info}>
            <InfoRow label="Attendee" value={name} isBold />
            {email !== '' ? <InfoRow label="Email" value={email} /> : null}
            <View style={styles.gap} />
            <InfoRow label="Ticket Code" value={rawText} isCode />
            {Object.keys(details).length > 0 ? (
              <>
                <Divider style={styles.divider} />
                <RegistrationDetailLines details={details} />
              </>
            ) : null}
          </View>
        ) : null}
        <Pressable accessibilityRole="button" onPress={() => close()} style={styles.next}>
          <Text style={styles.nextLabel}>Scan Next</Text>
        </Pressable>
      </View>
    </AppDialog>
  );
}

export interface QrScannerOverlayShapeProps {
  borderColor: string;
  /**
   * Rounds the clear window only; the marks at the corners keep sharp angles.
   */
  borderRadius: number;
  /**
   * How far each mark runs from its corner along both adjoining sides.
   */
  borderLength: number;
  borderWidth: number;
  cutOutSize: number;
}

const SURROUND = 'rgba(0, 0, 0, 0.541)';

/** The dimmed surround of a square window, with a mark at each of its corners. */
export function QrScannerOverlayShape(props: QrScannerOverlayShapeProps): ReactElement {
  // Null until the first layout, as the paths need real pixel sizes; nothing is drawn before that.
  // A later layout, such as after a rotation, replaces the size and the window is centred anew.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="qr-overlay"
    >
      {size ? <OverlayPaths {...props} {...size} /> : null}
    </View>
  );
}

function OverlayPaths(
  props: QrScannerOverlayShapeProps & { width: number; height: number },
): ReactElement {
  const { width, height, cutOutSize: side, borderRadius: r, borderLength: arm } = props;
  // Centres the window. In an area of 400 by 700 with a side of 300, left is 50, top 200, right
  // 350 and bottom 500.
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const right = left + side;
  const bottom = top + side;
  // The whole area, then the window as a rounded square; even-odd leaves the window clear.
  const surround =
    `M0 0H${width}V${height}H0Z ` +
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;
  // Four open L-shaped strokes, each passing through its corner. With the numbers above and an arm
  // of 30, the first runs from (50, 230) up to (50, 200) and on to (80, 200). A stroke is centred
  // on its line, so half its width lies over the clear window.
  const corners = [
    `M${left} ${top + arm}V${top}H${left + arm}`,
    `M${right - arm} ${top}H${right}V${top + arm}`,
    `M${left} ${bottom - arm}V${bottom}H${left + arm}`,
    `M${right - arm} ${bottom}H${right}V${bottom - arm}`,
  ];
  return (
    <Svg width={width} height={height}>
      <Path d={surround} fill={SURROUND} fillRule="evenodd" />
      {corners.map((d) => (
        <Path
          key={d}
          d={d}
          stroke={props.borderColor}
          strokeWidth={props.borderWidth}
          fill="none"
          strokeLinecap="butt"
          strokeLinejoin="miter"
        />
      ))}
    </Svg>
  );
}

/**
 * The scanner, the frame and the hint are all placed absolutely within body. The hint lies above
 * the scanner and takes no touches, so they reach what is beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16 },
  title: { ...font('Inter', 700), fontSize: 18, color: AppColors.white, flex: 1 },
  body: { flex: 1 },
  // Touches reach the scanner beneath (the typed-code field where there is no camera).
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.8)',
    ...font('Inter', 500),
    fontSize: 14,
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowRadius: 4,
    pointerEvents: 'none',
  },
  dialog: { padding: 24, alignItems: 'stretch' },
  iconCircle: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outcomeTitle: { ...font('Inter', 700), fontSize: 20, textAlign: 'center', marginTop: 16 },
  message: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  divider: { marginVertical: 16 },
  info: { gap: 4 },
  gap: { height: 8 },
  next: {
    marginTop: 24,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  nextLabel: { ...font('Inter', 700), fontSize: 16, color: AppColors.white },
});

/*
 * Shows the settings page: captioned groups of tiles, a logout button, and the two dialogs that
 * some tiles raise. SettingsScreen keeps the student's row in state, fills it after the first
 * render and hands it to the EditProfile page; a saved edit goes back through the same read. Each
 * tile is plain data with an action, so a press runs a closure that opens a page, a dialog or
 * another app. Read failures are logged and leave the page usable, since only profile editing
 * depends on the row.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Env } from '../../core/env';
import { AppException, errorText } from '../../core/errors';
import { log } from '../../core/log';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../navigation/hosts';
import { open, openForResult, restartSession } from '../../navigation/navigator';
import { urlLauncher } from '../../platform/url_launcher';
import { USER_COLUMNS } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';
import { BackAppBar } from '../../widgets/common/back_app_bar';

const PRODUCT_NAME = 'Lumo';
/**
 * A literal that feeds both the About tile's subtitle and the dialog's Version row, so the two
 * agree; it does not follow a version number kept anywhere else.
 */
const VERSION = '1.0.0';
const BUILD = '2026.01.22';
const LOGOUT_RED = '#DC2626';
const LOGOUT_TINT = '#FEF2F2';
const ICON_TINT = '#E0F2FE';

/**
 * Limits tile icons to names the MaterialIcons font has, so a misspelt one fails type checking
 * instead of rendering a missing glyph.
 */
type Icon = keyof typeof MaterialIcons.glyphMap;

/**
 * One tile's content. `title` also serves as its React key, so it must be unique within its
 * section.
 */
interface Entry {
  title: string;
  subtitle: string;
  icon: Icon;
  action: () => void;
}

/**
 * The signed-in student's whole row. Other students' e-mail and phone are closed to the
 * client, so the own ones come from their function rather than a `*` select.
 */
async function readOwnRow(userId: string): Promise<Row> {
  const client = SupabaseService.client;
  // `single()` reports an error unless exactly one row matches, so a missing user leaves through
  // the throw below rather than as an empty result.
  const { data, error } = await client.from('users').select(USER_COLUMNS).eq('id', userId).single();
  if (error) throw error;
  // Widened to `unknown` so that `isRow` has to prove the shape before the spread, whatever type
  // the client gives the result.
  const row: unknown = data;
  if (!isRow(row)) throw new AppException(`No user ${userId}`);
  const contact = await client.rpc('get_my_contact_details');
  if (contact.error) throw contact.error;
  // Contact fields are spread last and win over equal keys: `{ id: 1, email: null }` with `{
  // email: 'x' }` gives `{ id: 1, email: 'x' }`. When the function returns something that is not a
  // row, the selected columns alone are kept and the profile still loads.
  return isRow(contact.data) ? { ...row, ...contact.data } : row;
}

/** Opens an address in another app; one that nothing can open is only logged. */
async function launchUrl(url: string): Promise<void> {
  if (!(await urlLauncher.openUrl(url, 'externalApplication'))) log(`Could not launch ${url}`);
}

function NotificationsDialog(): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="notifications-dialog">
      <Dialog.Title style={styles.dialogTitle}>Notifications</Dialog.Title>
      <Dialog.Content style={styles.noticeContent}>
        <MaterialIcons name="notifications-active" size={56} color={AppColors.primary} />
        <Text style={[styles.dialogText, styles.centred]}>
          Push notifications are managed through your device settings.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Got it</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

function InfoRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The heading is a plain row rather than a `Dialog.Title`, so that the gradient mark can sit
 * beside the name; the text therefore sets the `header` role itself for screen readers.
 */
function AboutDialog(): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="about-dialog">
      <View style={styles.aboutTitle}>
        <LinearGradient
          colors={[AppColors.primary, '#0077B6']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.mark}
        >
          <Text style={styles.markText}>{PRODUCT_NAME.charAt(0)}</Text>
        </LinearGradient>
        <Text accessibilityRole="header" style={styles.dialogTitle}>
          {PRODUCT_NAME}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.dialogText}>Your Campus Identity Network</Text>
        <InfoRow label="Version" value={VERSION} />
        <InfoRow label="Build" value={BUILD} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Close</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Account and app entries, pushed from the own profile's gear. */
export function SettingsScreen(): ReactElement {
  // The top inset pads the whole page, the bottom one only the scrolled list, with 32 added: an
  // inset of 34 gives 66. That `paddingBottom` overrides the 16 from `styles.list` on that side,
  // so the logout button can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  // Consulted after the awaits that lead to a state update or another read, since the student may
  // have left the page meanwhile.
  const isMounted = useIsMounted();
  // Null until the first successful read; `editProfile` uses that to tell whether there is
  // anything to edit.
  const [userData, setUserData] = useState<Row | null>(null);

  // Logs its read errors instead of passing them on, so callers need no catch. A failed reload
  // keeps the row already held; a failed first read keeps null.
  const loadUserData = async (): Promise<void> => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    try {
      const row = await readOwnRow(me.id);
      if (isMounted()) setUserData(row);
    } catch (error) {
      log(`Error loading user data: ${errorText(error)}`);
    }
  };

  useEffect(() => {
    // Its state is set only after the awaited read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadUserData();
    // Loaded once when the page opens, and again after each saved edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the editor with the loaded row and waits for its result. Before a row exists it only
  // shows a message, because the row is that page's parameter.
  const editProfile = async () => {
    if (!userData) {
      showSnackBar('Loading profile...', { durationMs: 4000 });
      return;
    }
    const saved = await openForResult('EditProfile', { user: userData });
    // The strict comparison means that closing the editor without a result, or with any other
    // value, costs no reload. After a save the row is read again instead of patched, so the next
    // edit starts from what the database holds.
    if (saved === true && isMounted()) await loadUserData();
  };

  // A rejected sign-out does not end the function: the check at its end decides by the session
  // state, not by whether the call threw. If a user is still present, the page stays as it was and
  // only the log tells of the failure.
  const logout = async () => {
    try {
      await SupabaseService.signOut();
    } catch (error) {
      log(`Error signing out: ${errorText(error)}`);
    }
    // A step that failed after the session ended must not leave a signed-out student here.
    if (SupabaseService.currentUser === null) restartSession();
  };

  // Rebuilt on every render, so the Edit Profile action closes over the current `userData`.
  // Memoising this list without that dependency would keep the first render's null and show the
  // loading message for good.
  const sections: { caption: string; entries: Entry[] }[] = [
    {
      caption: 'Account',
      entries: [
        {
          title: 'Edit Profile',
          subtitle: 'Update your profile info',
          icon: 'person-outline',
          action: () => void editProfile(),
        },
        {
          title: 'Privacy',
          subtitle: 'Manage your privacy settings',
          icon: 'lock-outline',
          action: () => void launchUrl(Env.privacyUrl),
        },
        {
          title: 'Notifications',
          subtitle: 'Manage notification preferences',
          icon: 'notifications-none',
          action: () => void showDialog(() => <NotificationsDialog />),
        },
        {
          title: 'Blocked Users',
          subtitle: 'Manage blocked accounts',
          icon: 'block',
          action: () => open('BlockedUsers'),
        },
      ],
    },
    {
      caption: 'About',
      entries: [
        {
          title: `About ${PRODUCT_NAME}`,
          subtitle: `Version ${VERSION}`,
          icon: 'info-outline',
          action: () => void showDialog(() => <AboutDialog />),
        },
        {
          title: 'Help & Support',
          subtitle: 'Get help or send feedback',
          icon: 'help-outline',
          // The space in the subject is written `%20` because a mailto query is percent-encoded
          // and a `+` there would stay a plus sign; the mail's subject reads `App Support`.
          action: () => void launchUrl(`mailto:${Env.supportEmail}?subject=App%20Support`),
        },
      ],
    },
    {
      caption: 'Partners',
      entries: [
        {
          title: 'Register a Club',
          subtitle: 'Apply to become a club partner',
          icon: 'verified-user',
          action: () => void launchUrl(Env.partnerUrl),
        },
      ],
    },
  ];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-screen">
      <BackAppBar style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.title}>
          Settings
        </Text>
        <View style={styles.appBarBalance} />
      </BackAppBar>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}>
        {sections.map((section) => (
          <View key={section.caption}>
            <Text style={styles.caption}>{section.caption.toUpperCase()}</Text>
            {section.entries.map((entry) => (
              <SettingsTile key={entry.title} entry={entry} />
            ))}
          </View>
        ))}
        <Pressable accessibilityRole="button" onPress={() => void logout()} style={styles.logout}>
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

function SettingsTile({ entry }: { entry: Entry }): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={entry.action} style={styles.tile}>
      <View style={styles.tileIcon}>
        <MaterialIcons name={entry.icon} size={22} color={AppColors.primary} />
      </View>
      <View style={styles.tileBody}>
        <Text style={styles.tileTitle}>{entry.title}</Text>
        <Text style={styles.tileSubtitle}>{entry.subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.textFaint} />
    </Pressable>
  );
}

/**
 * Defined after the components that use it: they read it only while rendering, by which time the
 * module has finished loading. Reading a style at the top level above this line would throw.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  appBar: { backgroundColor: AppColors.white, paddingRight: 0 },
  appBarBalance: { width: 48 },
  title: {
    flex: 1,
    textAlign: 'center',
    ...font('Inter', 700),
    fontSize: 18,
    color: AppColors.text,
  },
  list: { padding: 16 },
  caption: {
    ...font('Inter', 600),
    fontSize: 12,
    letterSpacing: 1.2,
    color: AppColors.textSecondary,
    marginTop: 16,
    marginBottom: 8,
    marginLeft: 4,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: ICON_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBody: { flex: 1 },
  tileTitle: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  tileSubtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  logout: {
    alignSelf: 'center',
    marginTop: 24,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: LOGOUT_RED,
    backgroundColor: LOGOUT_TINT,
  },
  logoutText: { ...font('Inter', 600), fontSize: 15, color: LOGOUT_RED },
  dialogTitle: { ...font('Inter', 700), fontSize: 20, color: AppColors.text },
  dialogText: { ...font('Inter', 400), fontSize: 15, color: AppColors.text, marginBottom: 12 },
  centred: { textAlign: 'center' },
  noticeContent: { alignItems: 'center', gap: 12 },
  aboutTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  mark: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  markText: { ...font('Inter', 700), fontSize: 18, color: AppColors.white },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  infoLabel: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary },
  infoValue: { ...font('Inter', 600), fontSize: 14, color: AppColors.text },
});

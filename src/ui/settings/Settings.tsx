/*
 * Draws the settings tab from props alone, holding no state of its own. With `page` at `root` it
 * turns the user, sessions, push state and balance into seven row bodies, pairs them with titles
 * from `copy`, and adds the privacy link and sign-out. A row press only reports its key through
 * `setPage`; the owner must hand the new `page` back for the view to change. For any other value
 * the matching page is drawn in place of the list.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PushState, SettingsPage } from '../../core/state';
import { SERVICE_ORIGIN } from '../../net/config';
import type { DeviceSession, User } from '../../net/records';
import { Icon, type IconName } from '../common/Icon';
import type { CopySet } from '../copy';
import { looks, palette, radius, spacing, typography } from '../theme';
import { rowStyles } from './rowStyles';
import { formatBalance, PUSH_TEXT } from './format';
import { SettingsPage as SettingsPageView, type SettingsPageKey } from './SettingsPages';
import { textOf } from '../../net/values';

export { formatBalance, formatSessionTime, PUSH_TEXT } from './format';
export type { SettingsPageKey } from './SettingsPages';


/**
 * Serves as the link's text, its accessible name and the alert's title, and does not follow
 * `copy`.
 */
export const PRIVACY_POLICY = 'Политика конфиденциальности';
export const SIGN_OUT = 'Выйти из приложения';

/**
 * The optional data gets defaults in `Settings`: no sessions, push `idle`, balance 0. An optional
 * callback may be left out; the control that would use it then does nothing.
 */
export interface SettingsProps {
  page: SettingsPage;
  setPage(page: SettingsPage): void;
  copy: Readonly<CopySet>;
  me: User | null;
  logout(): void;
  sessions?: readonly DeviceSession[];
  revoke?(id: string): void;
  pushState?: PushState;
  enablePush?(): void;
  walletBalance?: number;
  clearLocalData?(): void;
  changeLanguage?(locale: string): void;
  /** Shows a notice with a single confirming button; the root hands in its alert. */
  showAlert?(title: string, text: string): void;
  /** Host named in the privacy note; the service's own host unless told otherwise. */
  serviceHost?: string;
}

/**
 * `key` does three jobs: React key, name of the title in `copy`, and the page reported on a press.
 * It must therefore be unique among the rows.
 */
interface RowData {
  key: SettingsPageKey;
  glyph: IconName;
  body: string;
}

/**
 * Parsed once, when the module loads, so a malformed origin would throw at import. `hostname`
 * leaves out the port.
 */
const SERVICE_HOST = new URL(SERVICE_ORIGIN).hostname;

/**
 * The order of the returned array is the order on screen. A push state without a text of its own
 * reads as `idle`.
 */
function rowsFor(me: User | null, sessions: readonly DeviceSession[], pushState: PushState, walletBalance: number): RowData[] {
  const handle = textOf(me?.handle);
  const name = textOf(me?.profile?.displayName) || handle;
  const locale = textOf(me?.profile?.locale) || 'ru';
  return [
    { key: 'account', glyph: 'person-circle-outline', body: `${name} · @${handle}` },
    { key: 'privacy', glyph: 'shield-checkmark-outline', body: me?.totpEnabled === true ? '2FA включена' : '2FA выключена' },
    { key: 'notifications', glyph: 'notifications-outline', body: PUSH_TEXT[pushState] ?? PUSH_TEXT.idle },
    { key: 'data', glyph: 'folder-outline', body: 'Кэш, локальные данные и черновики' },
    { key: 'devices', glyph: 'phone-portrait-outline', body: `${sessions.length} активных сеансов` },
    { key: 'language', glyph: 'language-outline', body: locale },
    { key: 'coins', glyph: 'wallet-outline', body: `${formatBalance(walletBalance)} VANT` },
  ];
}

/**
 * `onPress` is wrapped so that the caller gets the row's key and not the press event; this is what
 * lets `setPage` be passed in directly.
 */
function PageRow({ row, title, onPress }: { row: RowData; title: string; onPress(key: SettingsPageKey): void }) {
  return (
    <Pressable
      // Named by its title and body together, as shown.
      accessibilityRole="button"
      onPress={() => onPress(row.key)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={row.glyph} size={24} color={palette.gold} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowBody} numberOfLines={2}>
          {row.body}
        </Text>
      </View>
      <Icon name="chevron-forward" size={20} color={palette.muted} />
    </Pressable>
  );
}

/** The settings tab: the list of pages, the privacy note and sign-out; or the chosen page. */
export function Settings({
  page,
  setPage,
  copy,
  me,
  logout,
  sessions = [],
  revoke,
  pushState = 'idle',
  enablePush,
  walletBalance = 0,
  clearLocalData,
  changeLanguage,
  showAlert,
  serviceHost = SERVICE_HOST,
}: SettingsProps) {
  // Besides choosing the view, this check narrows `page`: `SettingsPageKey` has no `root`, so the
  // value could not be passed on without it. `copy`, `logout` and `serviceHost` are not handed on,
  // as only the list uses them.
  if (page !== 'root') {
    return (
      <SettingsPageView
        page={page}
        me={me}
        sessions={sessions}
        revoke={revoke}
        pushState={pushState}
        enablePush={enablePush}
        walletBalance={walletBalance}
        clearLocalData={clearLocalData}
        changeLanguage={changeLanguage}
        showAlert={showAlert}
      />
    );
  }

  // Without `showAlert` the link is still drawn, but pressing it does nothing.
  const showPolicy = () => showAlert?.(PRIVACY_POLICY, `Актуальная политика доступна на ${serviceHost}.`);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {rowsFor(me, sessions, pushState, walletBalance).map((row) => (
        <PageRow key={row.key} row={row} title={copy[row.key]} onPress={setPage} />
      ))}
      <Pressable accessibilityRole="link" accessibilityLabel={PRIVACY_POLICY} onPress={showPolicy} style={styles.policy}>
        <Text style={styles.policyText}>{PRIVACY_POLICY}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SIGN_OUT}
        onPress={logout}
        style={({ pressed }) => [styles.signOut, looks.logout, pressed && styles.pressed]}
      >
        <Text style={[styles.signOutText, looks.logoutText]}>{SIGN_OUT}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `signOut` and `signOutText` set only size and layout. Their danger colours come from `looks`,
 * which follows them in the style arrays, where later entries win.
 */
const ownStyles = StyleSheet.create({
  policy: { alignSelf: 'center', paddingVertical: spacing.md },
  policyText: { ...typography.label, color: palette.blue, textAlign: 'center', textDecorationLine: 'underline' },
  signOut: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
  },
  signOutText: { ...typography.body, fontWeight: '800' },
});

/**
 * Spread second, `ownStyles` wins should both objects ever use the same name. The row, screen and
 * pressed styles come from `rowStyles`.
 */
const styles = { ...rowStyles, ...ownStyles };

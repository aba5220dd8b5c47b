/*
 * Draws a single settings page: a fixed section label and, below it, the content chosen by `page`.
 * `SettingsPage` passes its props to `PageContent`, whose switch hands each page just the props it
 * needs; most pages are built from the shared `Row`, some with a `DangerButton` at the end.
 * Nothing here keeps state or talks to the service: a press calls a handler, and the view changes
 * when new props arrive.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PushState } from '../../core/state';
import type { DeviceSession, User } from '../../net/records';
import { Icon } from '../common/Icon';
import { Seal } from '../common/Seal';
import { looks, palette, radius, spacing, typography } from '../theme';
import { rowStyles } from './rowStyles';
import { formatBalance, formatSessionTime, PUSH_TEXT } from './format';
import { textOf } from '../../net/values';

/**
 * Leaves out `root`, which stands for the list. A new key needs a section label and a case in
 * `PageContent` here, and a row in the list to be reachable from there.
 */
export type SettingsPageKey = 'account' | 'privacy' | 'notifications' | 'data' | 'devices' | 'language' | 'coins';

/**
 * Chips appear in this order. The code is what gets compared with the profile's locale and
 * reported on a press, and it is the React key too, so codes must be unique. It can't be derived
 * from the label: ZH goes with `zh-CN`.
 */
export const LANGUAGE_CHIPS: readonly (readonly [label: string, code: string])[] = [
  ['EN', 'en'],
  ['RU', 'ru'],
  ['DE', 'de'],
  ['ES', 'es'],
  ['FR', 'fr'],
  ['AR', 'ar'],
  ['ZH', 'zh-CN'],
];

/**
 * The `Record` type makes the compiler reject a key without a label. These texts do not follow the
 * user's language.
 */
const SECTION_LABELS: Readonly<Record<SettingsPageKey, string>> = {
  account: 'АККАУНТ',
  privacy: 'КОНФИДЕНЦИАЛЬНОСТЬ',
  notifications: 'УВЕДОМЛЕНИЯ',
  data: 'ДАННЫЕ',
  devices: 'УСТРОЙСТВА',
  language: 'ЯЗЫК',
  coins: 'VANT МОНЕТЫ',
};

export const PRIVACY_ALERT_TITLE = 'Конфиденциальность';
export const PRIVACY_ALERT_TEXT =
  'Управление блокировками, видимостью профиля и безопасностью будет синхронизировано с вашим аккаунтом VANTOMIR.';

/**
 * Sessions, push state and balance are required here: `Settings` has already filled in their
 * defaults. The handlers stay optional.
 */
export interface SettingsPageProps {
  page: SettingsPageKey;
  me: User | null;
  sessions: readonly DeviceSession[];
  revoke?(id: string): void;
  pushState: PushState;
  enablePush?(): void;
  walletBalance: number;
  clearLocalData?(): void;
  changeLanguage?(locale: string): void;
  showAlert?(title: string, text: string): void;
}

/**
 * One layout for both static and pressable rows; the presence of `onPress` decides which. Rows
 * with a button in `trailing` pass no `onPress`, so one pressable never sits inside another.
 */
function Row({ glyph, glyphColor = palette.gold, title, body, onPress, trailing }: {
  /**
   * Taken from the props of `Icon`, so the accepted names stay in step with it.
   */
  glyph?: Parameters<typeof Icon>[0]['name'];
  glyphColor?: string;
  title: string;
  body: string;
  onPress?(): void;
  trailing?: ReactNode;
}) {
  const content = (
    <>
      {glyph ? <Icon name={glyph} size={24} color={glyphColor} /> : null}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowBody}>{body}</Text>
      </View>
      {trailing}
    </>
  );
  // A plain view has no button role, so a row that does nothing isn't announced as a button. This
  // also covers a page whose optional handler was not given.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    // Named by its title and body together, as shown.
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

/**
 * `disabled` removes the handler and sets the accessibility state, but is not passed to
 * `Pressable` as a prop. `on` adds its look after the `revoke` look, so its fill wins where both
 * set one.
 */
function DangerButton({ label, action, disabled = false, on = false, spokenLabel }: {
  label: string;
  action?(): void;
  disabled?: boolean;
  on?: boolean;
  /**
   * Needed where several buttons show the same label, so that each can be told apart by name;
   * without it the visible label is spoken.
   */
  spokenLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel ?? label}
      accessibilityState={{ disabled }}
      // Not dimmed while it takes no presses: the state is told by its text and fill.
      onPress={disabled ? undefined : action}
      style={[styles.dangerButton, looks.revoke, on && looks.statusOn]}
    >
      <Text style={[styles.dangerText, looks.revokeText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A missing or empty display name falls back to the handle, and a missing or empty role to `USER`.
 */
function AccountPage({ me }: { me: User | null }) {
  const handle = textOf(me?.handle);
  return (
    <View style={styles.card}>
      <Seal small />
      <View style={styles.rowText}>
        <Text style={styles.cardName}>{textOf(me?.profile?.displayName) || handle}</Text>
        <Text style={styles.rowBody}>{`@${handle} · ${textOf(me?.email)}`}</Text>
        <Text style={styles.role}>{textOf(me?.role) || 'USER'}</Text>
      </View>
    </View>
  );
}

function PrivacyPage({ me, showAlert }: Pick<SettingsPageProps, 'me' | 'showAlert'>) {
  // Strict comparison: no user, or a user without the field, counts as switched off.
  const on = me?.totpEnabled === true;
  return (
    <>
      <Row
        title="Google Authenticator"
        body={on ? 'Двухэтапная аутентификация включена' : 'Двухэтапная аутентификация выключена'}
        trailing={
          <View style={[styles.chip, on ? looks.statusOn : looks.statusOff]}>
            <Text style={[styles.chipText, looks.statusText]}>{on ? 'ВКЛ' : 'ВЫКЛ'}</Text>
          </View>
        }
      />
      <Row
        glyph="shield-checkmark-outline"
        title="Конфиденциальность и безопасность"
        body="Блокировки, доступ к профилю и двухэтапная защита"
        onPress={() => showAlert?.(PRIVACY_ALERT_TITLE, PRIVACY_ALERT_TEXT)}
      />
    </>
  );
}

/**
 * Pressing the button only asks for the session to end. Its row stays until `sessions` arrives
 * without it, and an empty list leaves just the section label on the page.
 */
function DevicesPage({ sessions, revoke }: Pick<SettingsPageProps, 'sessions' | 'revoke'>) {
  return (
    <>
      {sessions.map((session) => {
        // Computed once because the title and the button's spoken name must agree. A session
        // without a name gives "Завершить: VANTOMIR session".
        const device = textOf(session.device) || 'VANTOMIR session';
        return (
          <Row
            key={session.id}
            title={device}
            body={`Активен: ${formatSessionTime(session.lastUsedAt)}`}
            trailing={<DangerButton label="Завершить" spokenLabel={`Завершить: ${device}`} action={() => revoke?.(session.id)} />}
          />
        );
      })}
    </>
  );
}

function LanguagePage({ me, changeLanguage }: Pick<SettingsPageProps, 'me' | 'changeLanguage'>) {
  // No default is applied, so a user without a locale sees no chip marked.
  const current = textOf(me?.profile?.locale);
  return (
    <View style={styles.chips}>
      {LANGUAGE_CHIPS.map(([label, code]) => {
        // Exact match: a stored `zh` would not mark the `zh-CN` chip. The mark follows `me`, so it
        // moves when the user record changes and not on the press itself. The current chip stays
        // pressable.
        const active = code === current;
        return (
          <Pressable
            key={code}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => changeLanguage?.(code)}
            style={[styles.languageChip, active && looks.languageChipActive]}
          >
            <Text style={styles.languageText}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `formatBalance` drops any fraction and shows 0 for a number that isn't finite, so 12.9 reads as
 * 12.
 */
function CoinsPage({ walletBalance }: { walletBalance: number }) {
  return (
    <View style={[styles.card, styles.coinsCard]}>
      <View style={styles.rowText}>
        <Text style={styles.balance}>{formatBalance(walletBalance)}</Text>
        <Text style={styles.rowBody}>Доступный баланс VANT</Text>
      </View>
      <Text style={styles.vantMark}>VANT</Text>
    </View>
  );
}

/**
 * Has no default case: the cases cover every `SettingsPageKey`, and a key added without one would
 * fall through and return nothing.
 */
function PageContent(props: SettingsPageProps) {
  switch (props.page) {
    case 'account':
      return <AccountPage me={props.me} />;
    case 'privacy':
      return <PrivacyPage me={props.me} showAlert={props.showAlert} />;
    case 'notifications': {
      const { pushState } = props;
      // Both states count as connected: the button reads "ВКЛ" and takes no presses. While `busy`
      // it still reads "ПОДКЛЮЧИТЬ" but is disabled too, which stops a second request. After
      // `denied` it stays pressable, so the user can try again.
      const registered = pushState === 'registered' || pushState === 'in-tab';
      return (
        <Row
          title="Push-уведомления"
          body={PUSH_TEXT[pushState] ?? PUSH_TEXT.idle}
          trailing={
            <DangerButton
              label={registered ? 'ВКЛ' : 'ПОДКЛЮЧИТЬ'}
              on={registered}
              disabled={pushState === 'busy' || registered}
              action={props.enablePush}
            />
          }
        />
      );
    }
    // The page asks no question before clearing: one press calls the handler directly. If no
    // handler is given, the row is drawn as plain text.
    case 'data':
      return (
        <Row
          glyph="trash-bin-outline"
          glyphColor={palette.red}
          title="Очистить кэш приложения"
          body="Удалит локальные копии, черновики и очередь. Серверные сообщения сохранятся."
          onPress={props.clearLocalData}
        />
      );
    case 'devices':
      return <DevicesPage sessions={props.sessions} revoke={props.revoke} />;
    case 'language':
      return <LanguagePage me={props.me} changeLanguage={props.changeLanguage} />;
    case 'coins':
      return <CoinsPage walletBalance={props.walletBalance} />;
  }
}

/** One settings page: its section label, then its content. */
export function SettingsPage(props: SettingsPageProps) {
  // The label sits inside the scroll view, so it scrolls away with the content.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.section}>{SECTION_LABELS[props.page]}</Text>
      <PageContent {...props} />
    </ScrollView>
  );
}

/**
 * `coinsCard` is applied after `card` and changes only its border colour. `dangerButton` sets no
 * colours, as those come from `looks` at the point of use.
 */
const ownStyles = StyleSheet.create({
  section: { ...typography.utility, color: palette.gold, marginBottom: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.panel,
  },
  coinsCard: { borderColor: palette.gold },
  cardName: { ...typography.body, fontWeight: '800', color: palette.white, fontSize: 18 },
  role: { ...typography.utility, color: palette.gold },
  chip: { borderRadius: radius.round, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  chipText: { ...typography.label },
  dangerButton: {
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
  },
  dangerText: { ...typography.label, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  languageChip: {
    minWidth: 56,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    borderColor: palette.line,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
  },
  languageText: { ...typography.label, color: palette.white },
  balance: { fontSize: 34, lineHeight: 40, fontWeight: '800', color: palette.gold },
  vantMark: { ...typography.utility, color: palette.gold, fontSize: 14 },
});

/**
 * Local names take precedence over `rowStyles`, so reusing one of its names here would replace
 * that style on these pages only.
 */
const styles = { ...rowStyles, ...ownStyles };

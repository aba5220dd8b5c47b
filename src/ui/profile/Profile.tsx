/*
 * Shows the signed-in user's profile and, in edit mode, a form for the name and bio. It holds no
 * state: the stored user comes in as `me`, the drafts as `name` and `bio`, and each press or
 * keystroke goes out through a callback for the owner to act on. The top of the screen reads only
 * `me`, so typing does not change the name shown there until the user has been saved and read
 * again. The `editing` flag swaps the edit button for the form in the same place.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Conversation, User } from '../../net/records';
import { resolveMediaUrl } from '../../net/media';
import { Icon } from '../common/Icon';
import { Seal } from '../common/Seal';
import { looks, palette, radius, spacing, typography } from '../theme';
import { textOf } from '../../net/values';

/**
 * The accessible name of the photo button, which shows no text of its own.
 */
export const AVATAR_LABEL = 'Изменить фото профиля';
/**
 * Bounds the raw text in the field: spaces at the ends count towards the 80, though saveProfile
 * trims them before sending.
 */
export const NAME_MAX = 80;
export const BIO_MAX = 1200;

/**
 * The fields are controlled: a setter that does not feed its text back through `name` or `bio`
 * leaves the input unchanged.
 */
export interface ProfileProps {
  /**
   * May be null, so every read below goes through `?.` and the view still renders.
   */
  me: User | null;
  /**
   * Only its length is used, for the chat figure.
   */
  conversations: readonly Conversation[];
  editing: boolean;
  /**
   * Called with true by the edit button and false by cancel. Cancel does nothing else here, so
   * whether the drafts are reset is up to the owner.
   */
  setEditing(editing: boolean): void;
  /**
   * The draft in the form, separate from the stored display name shown at the top.
   */
  name: string;
  setName(name: string): void;
  bio: string;
  setBio(bio: string): void;
  /**
   * Takes no arguments: the owner already has the drafts through the setters. Leaving edit mode
   * after a save is also the owner's part, as this view does not call setEditing(false) for it.
   */
  save(): void;
  /**
   * Offered in both modes, since the photo button sits outside the form.
   */
  changeAvatar(): void;
}

/**
 * One cell of the figures row. Its flex of 1 gives the three cells equal widths whatever their
 * text.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The profile tab: the user as others see them, three figures, and the edit form. */
export function Profile({ me, conversations, editing, setEditing, name, setName, bio, setBio, save, changeAvatar }: ProfileProps) {
  const handle = textOf(me?.handle);
  const shownName = textOf(me?.profile?.displayName) || handle;
  // Compared with '' below, so an empty bio leaves out its text view and the gap that would come
  // with it.
  const shownBio = textOf(me?.profile?.bio);
  // When this is falsy the regular seal is drawn instead. The seal is 58 wide, but the button
  // around it stays 104, so the press area and the camera badge do not move.
  const avatar = resolveMediaUrl(textOf(me?.profile?.avatarUrl));
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.hero}>
        <Pressable accessibilityRole="button" accessibilityLabel={AVATAR_LABEL} onPress={changeAvatar} style={styles.avatarButton}>
          {avatar ? <Image source={{ uri: avatar }} style={styles.avatar} accessibilityIgnoresInvertColors /> : <Seal />}
          <View style={styles.badge}>
            <Icon name="camera" size={16} color={palette.ink} />
          </View>
        </Pressable>
        <Text style={styles.name}>{shownName}</Text>
        <Text style={styles.handle}>{`@${handle}`}</Text>
        {shownBio !== '' ? <Text style={styles.bio}>{shownBio}</Text> : null}
      </View>
      <View style={styles.figures}>
        <Figure value={String(conversations.length)} label="ЧАТОВ" />
        <Figure value={me?.totpEnabled === true ? '2FA' : '—'} label="ЗАЩИТА" />
        <Figure value={textOf(me?.role) || 'USER'} label="РОЛЬ" />
      </View>
      <Text style={styles.section}>АККАУНТ</Text>
      <Text style={styles.email}>{textOf(me?.email)}</Text>
      {editing ? (
        <View style={styles.form}>
          <TextInput
            value={name}
            onChangeText={setName}
            maxLength={NAME_MAX}
            placeholder="Имя"
            placeholderTextColor={palette.muted}
            accessibilityLabel="Имя"
            style={styles.input}
          />
          <TextInput
            value={bio}
            onChangeText={setBio}
            maxLength={BIO_MAX}
            multiline
            textAlignVertical="top"
            placeholder="О себе"
            placeholderTextColor={palette.muted}
            accessibilityLabel="О себе"
            style={[styles.input, styles.bioInput]}
          />
          <View style={styles.formButtons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Отмена" onPress={() => setEditing(false)} style={styles.cancel}>
              <Text style={styles.cancelText}>Отмена</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Сохранить" onPress={save} style={looks.primaryCompact}>
              <Text style={looks.primaryCompactText}>Сохранить</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Редактировать профиль"
          onPress={() => setEditing(true)}
          style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
        >
          <Icon name="create-outline" size={20} color={palette.gold} />
          <Text style={styles.editText}>Редактировать профиль</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * The badge is placed against the photo button and reaches 4 past its corner, so clipping the
 * button's overflow would cut it. The bio field takes `input` first and `bioInput` second: the
 * later minHeight of 110 replaces 48, and the rest is shared with the name field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  content: { padding: spacing.md, gap: spacing.sm },
  hero: { alignItems: 'center', gap: spacing.xs, paddingBottom: spacing.lg, borderBottomColor: palette.line, borderBottomWidth: 1 },
  avatarButton: { width: 104, height: 104, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 104, height: 104, borderRadius: radius.panel, borderColor: palette.gold, borderWidth: 2 },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 32,
    height: 32,
    borderRadius: radius.round,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 24, lineHeight: 30, fontWeight: '900', color: palette.white, textAlign: 'center' },
  handle: { ...typography.body, color: palette.blue },
  bio: { ...typography.body, color: palette.muted, textAlign: 'center' },
  figures: { flexDirection: 'row', gap: spacing.xs },
  figure: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.panel,
  },
  figureValue: { fontSize: 18, fontWeight: '800', color: palette.white },
  figureLabel: { ...typography.utility, color: palette.muted },
  section: { ...typography.utility, color: palette.gold, marginTop: spacing.sm },
  email: { ...typography.body, color: palette.white },
  form: { gap: spacing.xs },
  input: {
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    color: palette.white,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.control,
  },
  bioInput: { minHeight: 110, paddingTop: spacing.sm },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xs },
  cancel: { minHeight: 36, justifyContent: 'center', paddingHorizontal: spacing.sm },
  cancelText: { ...typography.label, color: palette.muted },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: 48,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.control,
  },
  editText: { ...typography.body, fontWeight: '700', color: palette.white },
  pressed: { opacity: 0.82 },
});

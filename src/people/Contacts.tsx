import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { User } from '../net/records';
import { Empty } from '../ui/common/Empty';
import { SearchField, searchStyles } from '../ui/common/SearchField';
import { palette, spacing, typography } from '../ui/theme';
import { PersonAvatar, personName } from './PersonAvatar';

export const EMPTY_CONTACTS = {
  title: 'Контактов пока нет',
  body: 'Здесь появятся пользователи, на которых вы подписаны, и участники ваших личных диалогов.',
};

export interface ContactsProps {
  query: string;
  setQuery(text: string): void;
  people: readonly User[];
  open(handle: string): void;
}

const PersonRow = memo(function PersonRow({ user, open }: { user: User; open(handle: string): void }) {
  const bio = user.profile?.bio;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => open(user.handle)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <PersonAvatar user={user} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} selectable={false}>
          {personName(user)}
        </Text>
        <Text style={styles.line} numberOfLines={1} selectable={false}>
          {`@${user.handle}${bio ? ` · ${bio}` : ''}`}
        </Text>
      </View>
      <Text style={styles.action} selectable={false}>
        Написать
      </Text>
    </Pressable>
  );
});

const keyOf = (user: User) => user.id;

/** The contacts tab: the search bar, then the people the user may write to. */
export function Contacts({ query, setQuery, people, open }: ContactsProps) {
  const renderItem = useCallback<ListRenderItem<User>>(({ item }) => <PersonRow user={item} open={open} />, [open]);
  return (
    <View style={styles.screen}>
      <SearchField
        value={query}
        onChangeText={setQuery}
        placeholder="Имя, @username или почта"
        leading={<Text style={[searchStyles.glyph, { color: palette.blue }]}>⌕</Text>}
      />
      <FlatList
        data={people}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Empty title={EMPTY_CONTACTS.title} body={EMPTY_CONTACTS.body} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  pressed: { backgroundColor: palette.panel },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...typography.body, fontWeight: '700', color: palette.white },
  line: { ...typography.body, fontSize: 13, color: palette.muted },
  action: { ...typography.label, color: palette.blue },
});

/*
 * Draws a search field above a list of people and keeps no state of its own: the text and the
 * people both arrive as props. Typing goes out through `setQuery`, a tap on a row sends that
 * person's handle to `open`, and the list is shown exactly as given, without filtering here.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { User } from '../net/records';
import { Empty } from '../ui/common/Empty';
import { SearchField, searchStyles } from '../ui/common/SearchField';
import { palette, typography } from '../ui/theme';
import { PersonRow } from './PersonRow';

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

const ContactRow = memo(function ContactRow({ user, open }: { user: User; open(handle: string): void }) {
  const bio = user.profile?.bio;
  return (
    <PersonRow
      accessibilityRole="button"
      user={user}
      line={`@${user.handle}${bio ? ` · ${bio}` : ''}`}
      onPress={() => open(user.handle)}
      trailing={
        <Text style={styles.action} selectable={false}>
          Написать
        </Text>
      }
    />
  );
});

/**
 * Keys come from the id, so a row keeps its identity when the list is reordered or narrowed.
 */
const keyOf = (user: User) => user.id;

/** The contacts tab: the search bar, then the people the user may write to. */
export function Contacts({ query, setQuery, people, open }: ContactsProps) {
  const renderItem = useCallback<ListRenderItem<User>>(({ item }) => <ContactRow user={item} open={open} />, [open]);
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
  action: { ...typography.label, color: palette.blue },
});

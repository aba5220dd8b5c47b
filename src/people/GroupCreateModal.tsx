/*
 * Draws the full-screen dialog for creating a group and holds no state of its own. Title, query,
 * people and picks come in as props, and each edit goes back out through a callback, so the parent
 * must pass new values for anything to change on screen. The query narrows the people shown, while
 * the picks, kept as handles, decide which rows are checked and feed the count in the heading.
 * Title, picks and the busy flag together decide whether the create button can be pressed.
 */
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { SheetModal } from '../platform/SheetModal';
import type { User } from '../net/records';
import { Empty } from '../ui/common/Empty';
import { SearchField } from '../ui/common/SearchField';
import { Icon } from '../ui/common/Icon';
import { useSystemBarInsets } from '../ui/common/systemBars';
import { COLUMN_MAX_WIDTH, looks, palette, radius, spacing, typography } from '../ui/theme';
import { canCreateGroup, filterPeople, GROUP_TITLE_MAX } from './groups';
import { PersonRow } from './PersonRow';

/**
 * Shown whenever the filtered list is empty, whether the query matched nobody or there were no
 * people to begin with.
 */
export const EMPTY_PICKS = { title: 'Некого добавить', body: 'Измените запрос поиска.' };

/**
 * The contract with the parent. selected holds handles, not ids, and toggle takes a handle too, so
 * the two must stay in step. busy marks a creation in progress: it turns the button's text into a
 * spinner and is passed to the check that enables the button.
 */
export interface GroupCreateModalProps {
  visible: boolean;
  title: string;
  setTitle(text: string): void;
  query: string;
  setQuery(text: string): void;
  people: readonly User[];
  selected: readonly string[];
  toggle(handle: string): void;
  close(): void;
  create(): void;
  busy: boolean;
}

/**
 * One person with a check box; a press anywhere on the row toggles it. It receives a plain boolean
 * instead of the whole set of picks, so memo can skip rows whose state did not change: picking one
 * person among fifty redraws one row, provided toggle and the user objects keep their identity.
 */
const PickRow = memo(function PickRow({ user, picked, toggle }: { user: User; picked: boolean; toggle(handle: string): void }) {
  return (
    <PersonRow
      accessibilityRole="checkbox"
      accessibilityState={{ checked: picked }}
      aria-checked={picked}
      user={user}
      line={`@${user.handle}`}
      onPress={() => toggle(user.handle)}
      trailing={
        <View style={[styles.check, picked && looks.groupCheckActive]}>
          {picked && <Icon name="checkmark" size={18} color={looks.groupCheckMark.color} />}
        </View>
      }
    />
  );
});

/**
 * Rows are keyed by id, while picks go by handle. Defined outside the component so the list gets
 * the same function on each render.
 */
const keyOf = (user: User) => user.id;

/** The full-screen dialog of a new group: title, search, the people to pick. */
export function GroupCreateModal(props: GroupCreateModalProps) {
  const { visible, title, setTitle, query, setQuery, people, selected, toggle, close, create, busy } = props;
  // The picks play no part in the filter, so a person hidden by the query stays selected and still
  // counts in the heading.
  const shown = useMemo(() => filterPeople(people, query), [people, query]);
  // Gives each row a quick lookup by handle. It is rebuilt when the array's identity changes, so
  // the parent must pass a new array for a new pick; one mutated in place would leave the checks
  // stale. The heading counts the array itself, so a handle listed twice would count as two there
  // but check one row.
  const picked = useMemo(() => new Set(selected), [selected]);
  // One value drives the button's disabled state, its accessibility state and its dimmed look,
  // which keeps the three in agreement.
  const enabled = canCreateGroup(title, selected, busy);
  const insets = useSystemBarInsets();
  // Changes with the picks, as does extraData below. The list's data stays the same array when
  // just a pick changes, so without such a changed prop the list would have no reason to redraw
  // its rows.
  const renderItem = useCallback<ListRenderItem<User>>(
    ({ item }) => <PickRow user={item} picked={picked.has(item.handle)} toggle={toggle} />,
    [picked, toggle],
  );
  // The close button and the system's close request both call close, busy or not. Taps on rows are
  // handled while the keyboard is open, so a person can be picked straight from a search without
  // dismissing it first.
  return (
    <SheetModal visible={visible} animationType="slide" transparent={false} onRequestClose={close} aria-label="Новая группа">
      <View style={styles.window}>
        {/* The dialog's own window draws under both bars. */}
        <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={close} style={styles.iconButton} hitSlop={4}>
              <Icon name="close" size={24} color={palette.white} />
            </Pressable>
            <View style={styles.heading}>
              <Text style={styles.eyebrow}>НОВАЯ ГРУППА</Text>
              <Text style={styles.title} numberOfLines={1}>{`Участники · ${selected.length}`}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Создать группу"
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={create}
              style={[styles.create, !enabled && looks.disabled]}
            >
              {busy ? <ActivityIndicator size="small" color={palette.ink} accessibilityLabel="Создаём группу" /> : <Text style={styles.createText}>СОЗДАТЬ</Text>}
            </Pressable>
          </View>
          <TextInput
            style={styles.titleField}
            value={title}
            onChangeText={setTitle}
            maxLength={GROUP_TITLE_MAX}
            placeholder="Название группы"
            placeholderTextColor={palette.muted}
          />
          <SearchField
            value={query}
            onChangeText={setQuery}
            placeholder="Найти участника"
            clearable={false}
            leading={<Icon name="search" size={18} color={palette.blue} />}
          />
          <FlatList
            data={shown}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={picked}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Empty title={EMPTY_PICKS.title} body={EMPTY_PICKS.body} />}
          />
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * Order matters where typography is spread: the color after it wins over any color it carries. The
 * heading takes the free width and may shrink to 0, so a long title is cut to its one line instead
 * of pushing the create button out. That button's minimum size keeps it from collapsing when the
 * small spinner replaces its text, and the fixed 26 by 26 check box holds its place with or
 * without a mark.
 */
const styles = StyleSheet.create({
  // A wide window shows the dialog in the app's column, on the same ink.
  window: { flex: 1, backgroundColor: palette.ink },
  screen: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', backgroundColor: palette.ink },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
  },
  iconButton: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  heading: { flex: 1, minWidth: 0 },
  eyebrow: { ...typography.utility, color: palette.gold },
  title: { ...typography.title, color: palette.white },
  create: {
    minHeight: 36,
    minWidth: 88,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.control,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { color: palette.ink, fontWeight: '800', fontSize: 13 },
  titleField: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
    ...typography.body,
    color: palette.white,
  },
  check: { width: 26, height: 26, borderRadius: 6, borderWidth: 1, borderColor: palette.line, alignItems: 'center', justifyContent: 'center' },
});

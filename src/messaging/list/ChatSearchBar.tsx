import { Platform, Pressable, Text, type PressableProps } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { Icon } from '../../ui/common/Icon';
import { SearchField, searchStyles } from '../../ui/common/SearchField';
import { copyForUser } from '../../ui/copy';
import { palette } from '../../ui/theme';

/**
 * The archive switch's on/off state. A web button may not carry aria-selected, so the browser
 * gets the switch role with aria-checked; the platforms keep the selected state.
 */
function archiveToggleState(on: boolean): Pick<PressableProps, 'accessibilityRole' | 'accessibilityState' | 'aria-checked'> {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'switch', 'aria-checked': on }
    : { accessibilityRole: 'button', accessibilityState: { selected: on } };
}

/** The search field with its clear button, and the switch between the regular and archived view. */
export function ChatSearchBar() {
  const ctx = useAppContext();
  const chatQuery = useAppState((s) => s.chatQuery);
  const showArchived = useAppState((s) => s.showArchived);
  const copy = copyForUser(useAppState((s) => s.me));
  return (
    <SearchField
      value={chatQuery}
      onChangeText={(text) => ctx.set({ chatQuery: text })}
      placeholder={copy.search}
      leading={<Text style={[searchStyles.glyph, { color: palette.muted }]}>⌕</Text>}
    >
      <Pressable
        accessibilityLabel={showArchived ? 'Показать обычные чаты' : 'Показать архив'}
        {...archiveToggleState(showArchived)}
        onPress={() => ctx.set((s) => ({ showArchived: !s.showArchived }))}
        style={searchStyles.button}
        hitSlop={8}
      >
        <Icon name={showArchived ? 'chatbubbles-outline' : 'archive-outline'} size={22} color={showArchived ? palette.gold : palette.muted} />
      </Pressable>
    </SearchField>
  );
}

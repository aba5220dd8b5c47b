import { useEffect, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { useAppContext } from '../../core/hooks';
import { findKey, isActionsKey, isSendKey } from './desktopKeys';

/** A touch screen's Enter makes a new line, as on the phones; a mouse or touchpad means a keyboard. */
const physicalKeyboard = () => typeof window.matchMedia !== 'function' || window.matchMedia('(any-pointer: fine)').matches;

interface DomKeyEvent {
  nativeEvent: KeyboardEvent;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/** Enter submits (the field keeps no new line); Shift+Enter and an input method's Enter stay the field's own. */
export function enterSubmits(submit: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {
    onKeyPress: (event) => {
      const e = event as unknown as DomKeyEvent;
      if (!physicalKeyboard() || !isSendKey(e.nativeEvent)) return;
      e.preventDefault();
      submit();
    },
  };
}

/** A find field's keys: Enter and Shift+Enter step through the hits, Escape closes the search. */
export function findFieldKeys(act: (step: 'next' | 'previous' | 'close') => void): Pick<TextInputProps, 'onKeyPress'> {
  return {
    onKeyPress: (event) => {
      const e = event as unknown as DomKeyEvent;
      const step = findKey(e.nativeEvent);
      if (!step) return;
      e.preventDefault();
      act(step);
    },
  };
}

/**
 * Enter or the context-menu key on the focused bubble, and a right click on it, open the same
 * actions as the long press. A key on a control inside the bubble (a player, a file card) stays
 * that control's.
 */
export function desktopActions(actions: () => void): object {
  return {
    onKeyDown: (e: DomKeyEvent) => {
      if (e.target !== e.currentTarget || !isActionsKey(e.nativeEvent)) return;
      e.preventDefault();
      actions();
    },
    onContextMenu: (e: DomKeyEvent) => {
      e.preventDefault();
      actions();
    },
  };
}

/**
 * The composer takes the focus when a chat opens and when "Ответить" starts a reply. A frame
 * later: a closing sheet hands the focus back to what held it before it opened.
 */
export function useComposerFocus(field: RefObject<TextInput | null>): void {
  const ctx = useAppContext();
  useEffect(() => {
    let frame = 0;
    const focus = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => field.current?.focus());
    };
    focus();
    const unsubscribe = ctx.store.subscribe((now, before) => {
      const opened = now.activeConversation !== null && now.activeConversation.id !== before.activeConversation?.id;
      const replying = now.replyTarget !== null && now.replyTarget !== before.replyTarget;
      if (opened || replying) focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [ctx, field]);
}

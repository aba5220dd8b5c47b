/*
 * Renders the banners and the attachment sheet against a prepared app state and checks what the
 * user reads and what a press changes. State goes in through renderWithApp, and the returned ctx
 * shows the effect of a press, so the banner tests cover the real path from button to state and
 * holders. The sheet is tested on its own, with callbacks that record their names in place of real
 * pickers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PendingAttachment } from '../../net/records';
import { renderWithApp } from '../__fixtures__/viewFixtures';
import { AttachmentBanners } from './AttachmentBanners';
import { AttachmentSheet } from './AttachmentSheet';

const PLAN: PendingAttachment = { uri: 'blob:plan', name: 'plan.pdf', mimeType: 'application/pdf', kind: 'file' };
const VOICE: PendingAttachment = { uri: 'blob:v', name: 'voice-1.webm', mimeType: 'audio/webm', kind: 'voice', durationMs: 1500 };

describe('the attachment banners', () => {
  // Each row gives a name, the state to start from and the texts that must show. An empty list
  // means that nothing at all is rendered. Text matches are on the whole string, so 'plan.pdf'
  // finds the pending banner and not the failure title that ends in the same name.
  test.each([
    ['nothing attached', {}, []],
    ['a file pending', { pendingAttachment: PLAN }, ['plan.pdf', 'Добавьте подпись в поле сообщения и отправьте вместе']],
    ['a voice message pending', { pendingAttachment: VOICE }, ['Голосовое · 2 сек.']],
    ['creating the message', { pendingAttachment: PLAN, uploading: true }, ['Загрузка · 0%', 'ОТМЕНИТЬ']],
    ['failed, still pending', { pendingAttachment: PLAN, failedAttachment: PLAN }, ['plan.pdf', 'Не отправлено · plan.pdf', 'ПОВТОРИТЬ']],
    ['recording', { recorderStatus: { recording: true, durationMs: 7_400 } }, ['Запись · 0:07', 'Нажмите микрофон, чтобы закончить']],
  ] as const)('%s', (_, state, texts) => {
    renderWithApp(<AttachmentBanners />, state);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (texts.length === 0) expect(screen.toJSON()).toBeNull();
    // The pending banner gives way while an upload runs.
    if ('uploading' in state) expect(screen.queryByText('plan.pdf')).toBeNull();
  });

  test('"Убрать вложение" after a failure hides the pending banner; the retry stays', () => {
    const { ctx } = renderWithApp(<AttachmentBanners />, { pendingAttachment: PLAN, failedAttachment: PLAN });
    fireEvent.press(screen.getByLabelText('Убрать вложение'));
    expect(ctx.get().pendingAttachment).toBeNull();
    expect(screen.queryByText('plan.pdf')).toBeNull();
    // Removing clears pendingAttachment alone; failedAttachment still holds the file, and the
    // retry is drawn from that.
    expect(screen.getByLabelText('Повторить загрузку')).toBeTruthy();
  });

  test('"Отменить загрузку" aborts the running request', () => {
    const { ctx } = renderWithApp(<AttachmentBanners />, { pendingAttachment: PLAN, uploading: true, uploadProgress: 42 });
    const abort = jest.fn();
    // Cancelling reads the running request from the holders, so a handle with just an abort is
    // enough here.
    ctx.holders.activeUpload = { abort };
    expect(screen.getByText('Загрузка · 42%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отменить загрузку'));
    expect(abort).toHaveBeenCalledTimes(1);
    expect(ctx.holders.uploadCancelled).toBe(true);
  });
});

describe('the attachment sheet', () => {
  test('each source row calls its own source; "Отмена" closes', () => {
    const calls: string[] = [];
    renderWithApp(
      <AttachmentSheet
        visible
        close={() => calls.push('close')}
        media={() => calls.push('media')}
        camera={() => calls.push('camera')}
        document={() => calls.push('document')}
      />,
      {},
    );
    expect(screen.getByText('Отправить вложение')).toBeTruthy();
    for (const label of ['Фото или видео', 'Камера', 'Файл', 'Отмена']) {
      // The sheet stays visible throughout, because the recorded close changes no state; that lets
      // one render take all four presses.
      act(() => fireEvent.press(screen.getByText(label)));
    }
    expect(calls).toEqual(['media', 'camera', 'document', 'close']);
    // On the phone each source row is read by its title alone.
    for (const title of ['Фото или видео', 'Камера', 'Файл']) {
      expect(screen.getByLabelText(title).props.accessibilityRole).toBe('button');
    }
  });
});

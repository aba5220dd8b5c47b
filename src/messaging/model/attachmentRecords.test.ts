/*
 * Runs one attachment with missing fields through the live message parser, the live attachment
 * parser and the loaded message parser, then hands the outcome to the bubble's text helpers. All
 * three routes must agree, or the same file would look different after a reload.
 */
import { parseMessage } from '../../net/recordParse';
import { attachmentLook, fileDetails } from '../bubble/bubbleText';
import { parseAttachmentChange, parseServiceMessage } from './realtimePayloads';

const base = { id: 'm1', conversationId: 'c1', body: '', createdAt: '2026-12-23T09:05:00.000Z', sender: { handle: 'boris' } };
const bare = { id: 'f1', originalName: 'scan' };

describe('an attachment without its media type or size is kept and drawn as a file card', () => {
  // Each case is a function, so parsing runs inside its own test. A refused payload turns into
  // undefined through the optional chaining and fails the match below.
  test.each([
    ['a live message', () => parseServiceMessage({ ...base, attachments: [bare] })?.attachments?.[0]],
    ['a live attachment', () => parseAttachmentChange({ conversationId: 'c1', messageId: 'm1', attachment: bare })?.attachment],
    ['a loaded message', () => parseMessage({ ...base, attachments: [bare] }).attachments?.[0]],
  ])('%s', (_name, parse) => {
    const attachment = parse();
    expect(attachment).toMatchObject({ id: 'f1', originalName: 'scan', mimeType: '' });
    expect(attachmentLook(attachment?.mimeType)).toBe('file');
    expect(fileDetails(attachment?.mimeType, attachment?.size)).not.toMatch(/NaN/);
  });

  // Absent and wrongly typed are different: a missing type becomes an empty string, while the
  // number 5 rejects the whole message. The live parser answers null, the loading parser throws.
  test('a media type of the wrong kind is still refused', () => {
    expect(parseServiceMessage({ ...base, attachments: [{ ...bare, mimeType: 5 }] })).toBeNull();
    expect(() => parseMessage({ ...base, attachments: [{ ...bare, mimeType: 5 }] })).toThrow();
  });
});

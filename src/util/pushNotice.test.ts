/*
 * Checks the two steps that turn a push message into a notice: `parseMessage` decodes what
 * arrived, and `noticeOf` picks a title and a text from it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTICE_TITLE, noticeOf, parseMessage } from './pushNotice';

describe('parseMessage', () => {
  // Only text is decoded, so the text '7' gives the number 7 while the number 7 itself gives
  // undefined.
  it.each<[string, unknown, unknown]>([
    ['a record', { a: 1 }, { a: 1 }],
    ['JSON text', '{"a":1}', { a: 1 }],
    ['JSON text of a number', '7', 7],
    ['text that is not JSON', 'hello', undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
    ['a list', [1], undefined],
  ])('%s', (_name, value, parsed) => {
    expect(parseMessage(value)).toEqual(parsed);
  });
});

describe('noticeOf', () => {
  // Title and text are chosen separately, each from the message first, then `notification`, then
  // the payload. Text without a title gets the default one, but a title without text raises no
  // notice. A message that is a plain string becomes the text unparsed.
  it.each<[string, unknown, unknown]>([
    ['plain text', '师傅您好', { title: DEFAULT_NOTICE_TITLE, content: '师傅您好' }],
    ['title and content', { title: '新订单', content: '空调维修' }, { title: '新订单', content: '空调维修' }],
    ['body before text', { body: 'b', text: 't' }, { title: DEFAULT_NOTICE_TITLE, content: 'b' }],
    [
      'the notification record second',
      { notification: { title: 'n', body: 'nb' } },
      { title: 'n', content: 'nb' },
    ],
    ['the payload third', { payload: '{"title":"p","message":"pm"}' }, { title: 'p', content: 'pm' }],
    ['no text at all', { title: '新订单', payload: { order_id: 1 } }, null],
    ['empty text', '', null],
    ['a number', 42, null],
    ['a list', ['a'], null],
    ['a number as text', { title: 'T', content: 5 }, { title: 'T', content: '5' }],
    [
      'the message before its payload',
      { content: 'C', payload: { content: 'PC' } },
      { title: DEFAULT_NOTICE_TITLE, content: 'C' },
    ],
    ['a payload record', { payload: { title: 'P', content: 'PC' } }, { title: 'P', content: 'PC' }],
    ['empty text fields', { title: '', content: '' }, null],
  ])('%s', (_name, message, notice) => {
    expect(noticeOf(message)).toEqual(notice);
  });
});

// The notice a push message raises: its title and text. The app's own notices and the web build's
// notifications are both read here, so a message shows the same wherever it arrives.
import { APP_NAME } from './appName';
import { firstNonEmpty, isRecord, parseJson, type Rec } from './read';

/** The title of a notice whose message has none: the app's name. */
export const DEFAULT_NOTICE_TITLE = APP_NAME;

/** A record as it is; a text decoded as JSON (nothing when it is not JSON); anything else nothing. */
export function parseMessage(value: unknown): unknown {
  if (isRecord(value)) return value;
  return typeof value === 'string' ? parseJson(value) : undefined;
}

/** The message's `payload` parsed; a payload that cannot be parsed is taken as it is. */
export function payloadOf(record: Rec): unknown {
  return parseMessage(record.payload) ?? record.payload;
}

export interface Notice {
  title: string;
  content: string;
}

/** The title and text of the notice a message raises, or null when it has no text. */
export function noticeOf(message: unknown): Notice | null {
  if (typeof message === 'string')
    return message === '' ? null : { title: DEFAULT_NOTICE_TITLE, content: message };
  if (!isRecord(message)) return null;
  const payload = payloadOf(message);
  const fromPayload = isRecord(payload) ? payload : {};
  const notification = isRecord(message.notification) ? message.notification : {};
  const title = firstNonEmpty(message.title, notification.title, fromPayload.title);
  const content = firstNonEmpty(
    message.content,
    message.body,
    message.text,
    message.message,
    notification.content,
    notification.body,
    fromPayload.content,
    fromPayload.body,
    fromPayload.text,
    fromPayload.message,
  );
  if (content === '') return null;
  return { title: title || DEFAULT_NOTICE_TITLE, content };
}

import type { PushMessage } from '../ports';

/** The shape of an incoming message as the messaging library delivers it. */
export interface RawPushMessage {
  messageId?: string;
  data?: { [key: string]: string | object };
  notification?: { title?: string; body?: string };
}

/** Copies what the app reads; data values that arrive as objects become JSON text. */
export function toPushMessage(raw: RawPushMessage): PushMessage {
  const message: PushMessage = {};
  if (raw.messageId !== undefined) message.messageId = raw.messageId;
  if (raw.data) {
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw.data)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    message.data = data;
  }
  if (raw.notification) {
    const { title, body } = raw.notification;
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  return message;
}

// Reading a push message, once, where it arrives, into what the app acts on: the message it
// names (the push target), the badge count it carries, its title and text; and the local
// notification's payload, written when a message is shown and read back when it is tapped. A
// message that is not as expected ends quietly (`QuietEnd`).
import { errorText, log } from '@/core/log';
import { isJsonObject } from '@/core/utils/values';
import type { BadgePort, PushMessage } from '@/platform/ports';

import { parseBadgeCount } from './badge';

/** How the local notification payload writes a missing id; read as missing wherever an id comes. */
export const NO_ID = 'null';

/** The message a push or a notification opens. */
export type PushTarget =
  | { kind: 'message'; schoolId: string; messageId: string }
  /** Without a school id or a message id: "Message Not Found". */
  | { kind: 'notFound' };

/** The target named by a school id and a message id, each possibly absent. */
export function pushTarget(
  schoolId: string | undefined,
  messageId: string | undefined,
): PushTarget {
  if (schoolId === undefined || schoolId === NO_ID) return { kind: 'notFound' };
  if (messageId === undefined || messageId === NO_ID) return { kind: 'notFound' };
  return { kind: 'message', schoolId, messageId };
}

/** Ends the handling of one message quietly: nothing is shown, nothing is thrown. */
export class QuietEnd extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'QuietEnd';
  }
}

/** A push message as the app reads it. */
export interface ReadPush {
  target: PushTarget;
  /** The badge count it carries; `malformed` for a count that is not one. */
  count: number | 'malformed' | undefined;
  /** Without a title the foreground, launch and background roads neither show nor route it. */
  title: string | undefined;
  body: string | undefined;
}

export function readPush(message: PushMessage): ReadPush {
  const data = message.data;
  const count = data['count'];
  return {
    // "message_id", else "message_identifier".
    target: pushTarget(data['school_id'], data['message_id'] ?? data['message_identifier']),
    count: count === undefined ? undefined : (parseBadgeCount(count) ?? 'malformed'),
    title: data['title'],
    body: data['message'],
  };
}

/** Sets the badge from a message's count; a count that is not one ends the message quietly. */
export function setBadge(badge: BadgePort, count: ReadPush['count']): void {
  if (count === undefined) return;
  if (count === 'malformed') throw new QuietEnd('the count is not a whole number');
  badge.setCount(count).catch((error: unknown) => {
    log.info(`Badge not set: ${errorText(error)}`);
  });
}

/** The message as console lines show it. */
export function describeMessage(message: PushMessage): string {
  return JSON.stringify({ messageId: message.messageId, data: message.data });
}

/** The payload of a local notification: `{"school_id":"12","message_id":"345"}`. */
export function notificationPayload(schoolId?: string, messageId?: string): string {
  // Escaped, so that an id holding a quote cannot add or change members.
  return `{"school_id":${JSON.stringify(schoolId ?? NO_ID)},"message_id":${JSON.stringify(messageId ?? NO_ID)}}`;
}

/**
 * The message a payload names, by the first of `idKeys` present. A payload that is not a JSON
 * object, or a member that is not text, ends the handling quietly.
 */
export function readPayload(payload: string | undefined, idKeys: readonly string[]): PushTarget {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    throw new QuietEnd('the notification payload is not JSON');
  }
  if (!isJsonObject(parsed)) throw new QuietEnd('the notification payload is not a JSON object');
  const text = (key: string): string | undefined => {
    const value = parsed[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new QuietEnd(`the payload's "${key}" is not text`);
    return value;
  };
  let messageId: string | undefined;
  for (const key of idKeys) messageId ??= text(key);
  return pushTarget(text('school_id'), messageId);
}

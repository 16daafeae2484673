// Reading a saved session, which may show the fingerprint prompt, one read at a time: a second
// tap while a prompt shows never opens a second one. What the prompt answers is acted on; a
// prompt that the system cancels (the app sent away) rejects as a cancel and opens nothing.
import type { User } from '@/core/model/response/login_response';
import { UserManagement } from '@/services/user_management';

export type UnlockResult =
  | { kind: 'session'; session: string | undefined }
  /** Another read (and its prompt) is still under way. */
  | { kind: 'busy' };

let reading = false;

/** Reads the account's session; errors of the read are passed on. */
export async function unlockSession(
  account: User,
  read: (account: User) => Promise<string | undefined> = (a) =>
    UserManagement.instance.getSessionIdFromUser(a),
): Promise<UnlockResult> {
  if (reading) return { kind: 'busy' };
  reading = true;
  try {
    return { kind: 'session', session: await read(account) };
  } finally {
    reading = false;
  }
}

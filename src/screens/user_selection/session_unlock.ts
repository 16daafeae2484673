// Reading a saved session, which may show the fingerprint prompt, kept sound: one read at a
// time (never two prompts), and a read that the app's move to the background interrupted
// counts as cancelled, whatever the prompt answered.
import type { User } from '@/core/model/response/login_response';
import { platform } from '@/platform';
import { UserManagement } from '@/services/user_management';

export type UnlockResult =
  | { kind: 'session'; session: string | undefined }
  /** Another read (and its prompt) is still under way. */
  | { kind: 'busy' }
  /** The app went to the background while the read was under way. */
  | { kind: 'interrupted' };

let reading = false;

/** Reads the account's session; errors of the read are passed on unless it was interrupted. */
export async function unlockSession(
  account: User,
  read: (account: User) => Promise<string | undefined> = (a) =>
    UserManagement.instance.getSessionIdFromUser(a),
): Promise<UnlockResult> {
  if (reading) return { kind: 'busy' };
  reading = true;
  let interrupted = false;
  const stop = platform().lifecycle.subscribe((state) => {
    if (state === 'background') interrupted = true;
  });
  try {
    const session = await read(account);
    return interrupted ? { kind: 'interrupted' } : { kind: 'session', session };
  } catch (error) {
    if (interrupted) return { kind: 'interrupted' };
    throw error;
  } finally {
    stop();
    reading = false;
  }
}

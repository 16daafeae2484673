// Opening a push message for the account it belongs to. A message is read once where it
// arrives, into the target it names; routing finds the school's saved account, asks the service when several
// match, and hands the account to account opening: the message page, or a login primed to
// continue there.
import { errorText, log } from '@/core/log';
import { User } from '@/core/model/response/login_response';
import { ApiManager } from '@/core/network/api_manager';
import { isWholeNumber } from '@/core/utils/values';
import { ui } from '@/platform';
import type { DialogHandle, Screen } from '@/platform/ui';

import { loginScreen, openForMessage } from './account_opening';
import { getFcmToken } from './push_token';
import { UserManagement } from './user_management';

const ROUTING_DELAY_MS = 500;
const MESSAGE_PAGE = '/notifications';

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

/** Runs one message's handling; a message that is not as expected ends quietly. */
export async function quietly(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.info(`${what} ended: ${errorText(error)}`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PushRouting {
  private static shared: PushRouting | undefined;

  static get instance(): PushRouting {
    return (PushRouting.shared ??= new PushRouting());
  }

  static reset(): void {
    PushRouting.shared = undefined;
  }

  /** Tests put in one of their own (a routing without the wait, for one). */
  static setInstance(instance: PushRouting | undefined): void {
    PushRouting.shared = instance;
  }

  /** Push dialogs open over the screens, newest last. */
  private readonly dialogs: DialogHandle[] = [];
  private readonly delay: (ms: number) => Promise<void>;

  constructor(options: { delay?: (ms: number) => Promise<void> } = {}) {
    this.delay = options.delay ?? sleep;
  }

  /**
   * A push dialog sits on top of the screens as a dialog route would: going back closes it
   * first, and a screen that routing opens covers it. Answers the way to close it.
   */
  trackDialog(handle: DialogHandle): () => void {
    this.dialogs.push(handle);
    return () => {
      const at = this.dialogs.indexOf(handle);
      if (at >= 0) this.dialogs.splice(at, 1);
      handle.close();
    };
  }

  /** One step back: the newest push dialog, else the top screen. */
  private back(): void {
    const dialog = this.dialogs.pop();
    if (dialog) dialog.close();
    else ui().navigation.pop();
  }

  /** Opens a screen over everything, push dialogs included. */
  private open(screen: Screen): void {
    for (const dialog of this.dialogs.splice(0)) dialog.close();
    ui().navigation.push(screen);
  }

  /** Opens the account list over everything, unless it is already the current screen. */
  private openAccountList(): void {
    const navigation = ui().navigation;
    // Already the current screen: nothing opens, and a push dialog over it stays.
    if (navigation.currentKind() === 'UserSelection') return;
    for (const dialog of this.dialogs.splice(0)) dialog.close();
    navigation.pushUnlessOnTop({ kind: 'UserSelection' });
  }

  /** Opens the message for the account it belongs to. Never throws. */
  async handlePush(target: PushTarget): Promise<void> {
    await quietly('Push routing', () => this.route(target));
  }

  private async route(target: PushTarget): Promise<void> {
    await this.delay(ROUTING_DELAY_MS);
    this.openAccountList();
    if (target.kind === 'notFound') {
      this.back();
      ui().snackbar.error('Message Not Found');
      return;
    }
    const { schoolId, messageId } = target;
    const users = UserManagement.instance;
    const anySaved = users.isUserLoggedIn();
    if (anySaved && !isWholeNumber(schoolId))
      throw new QuietEnd('the school id is not a whole number');
    const schoolAccounts = users.getMultiUserIdsFromSchool(schoolId);
    const matching = schoolAccounts.join(',');
    const token = await getFcmToken();
    // Values in a page address are escaped: an id cannot add parameters of its own.
    const extraParams = `&is_app=y&message_id=${encodeURIComponent(messageId)}&registration_id=${encodeURIComponent(token)}`;
    log.info(`School: ${schoolId} - Message: ${messageId} - Matching Users: ${matching}`);

    let userId: string | undefined = matching;
    if (matching.split(',').length > 1) userId = await this.findMessageUser(matching, messageId);
    // With accounts saved, only a whole-number id can name one; else the account list stays.
    if (anySaved && !isWholeNumber(userId)) return;
    const primed = { path: MESSAGE_PAGE, extraParams };
    // The service may only choose among this school's saved accounts, never another's session:
    // the record opened is looked up by id and school together.
    const user = anySaved ? users.getSchoolAccount(schoolId, userId ?? '') : undefined;
    if (!user) {
      if (anySaved && users.holdsAccount(userId ?? '')) {
        log.info(`The service named account ${userId ?? ''}, not one of this school's`);
        this.back();
        ui().snackbar.error('Message Not Found');
        return;
      }
      // An account this device does not hold has no session here: its sign-in continues to the
      // message. (Its lookup key would be "null", where an account saved without an id keeps
      // its session.)
      this.open(loginScreen(new User(), primed));
      return;
    }
    const screen = await openForMessage(user, primed);
    if (screen) this.open(screen);
  }

  /** Asks the service which of the accounts the message is for; quotes removed. */
  async findMessageUser(userIds: string, messageId: string): Promise<string | undefined> {
    const result = await ApiManager.instance.callGetApi(
      '/app/find_message_user',
      { users: userIds, message_id: messageId },
      true,
    );
    return result.data?.replace(/"/g, '');
  }
}

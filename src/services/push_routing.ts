// Opening a push message for the account it belongs to: the foreground dialog that offers it,
// then the routing, which finds the school's saved account, asks the service when several
// match, and hands the account to account opening: the message page, or a login primed to
// continue there.
import { attempt, log } from '@/core/log';
import { User } from '@/core/model/response/login_response';
import { ApiManager } from '@/core/network/api_manager';
import { isWholeNumber } from '@/core/utils/values';
import { platform, ui } from '@/platform';
import type { PushMessage } from '@/platform/ports';
import type { DialogHandle, Screen } from '@/platform/ui';

import { loginScreen, openForMessage } from './account_opening';
import { type PushTarget, QuietEnd, readPush, setBadge } from './push_message';
import { getFcmToken } from './push_token';
import { UserManagement } from './user_management';

const ROUTING_DELAY_MS = 500;
const MESSAGE_PAGE = '/notifications';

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

  /** A message that arrived with the app in front: badge, then the dialog over the account list. */
  onForeground(message: PushMessage): void {
    log.info(`_messaging onMessage: ${JSON.stringify(message.data)}`);
    const read = readPush(message);
    setBadge(platform().badge, read.count);
    if (read.title === undefined) return;
    const { navigation, dialog } = ui();
    navigation.pushUnlessOnTop({ kind: 'UserSelection' });
    let close: () => void = () => undefined;
    const handle = dialog.show({
      title: read.title,
      content: read.body ?? '',
      buttons: [
        {
          label: 'View',
          // Stays open: the screen that routing opens covers it.
          onPress: () => void this.handlePush(read.target),
        },
        { label: 'Close', onPress: () => close() },
      ],
    });
    close = this.trackDialog(handle);
  }

  /**
   * A push dialog sits on top of the screens as a dialog route would: going back closes it
   * first, and a screen that routing opens covers it. Answers the way to close it.
   */
  private trackDialog(handle: DialogHandle): () => void {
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
    await attempt('Push routing', () => this.route(target));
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

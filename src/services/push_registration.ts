// Push registration: the notification permission and the service's "/app/register" in its three
// forms: this device's token for the saved accounts (a multipart form of its own), and the
// withdrawal of one account or of all.
import { deployment } from '@/config';
import { errorText, log } from '@/core/log';
import { ApiManager } from '@/core/network/api_manager';
import { Deadline } from '@/core/network/deadline';
import { platform } from '@/platform';
import type { NotificationPermission, PermissionRequest } from '@/platform/ports';

import { getBadgeCount } from './badge';
import { LocalStorage } from './local_storage_service';
import { getBaseURL } from './network_constant';
import { getFcmToken, tokenForCall } from './push_token';
import { UserManagement } from './user_management';

/** What the app asks the push client for. */
const PERMISSION_REQUEST: PermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** One field of the registration form, in order. */
type FormField = [name: string, value: string];

/** Asks for notification permission and registers when the outcome changed. */
export async function promptNotiPerms(): Promise<void> {
  const status: NotificationPermission =
    await platform().push.requestPermission(PERMISSION_REQUEST);
  const stored = LocalStorage.instance.isPushOk;
  let outcome: boolean;
  if (status === 'authorized') {
    log.info('User granted permission');
    outcome = true;
  } else if (status === 'provisional') {
    log.info('User granted provisional permission');
    outcome = true;
  } else {
    log.info('User declined or has not accepted permission');
    outcome = false;
  }
  if (outcome !== stored) {
    // Not awaited; a failed registration is retried by no one, but must not go unhandled.
    registerApp(outcome).catch((error: unknown) => {
      log.info(`Registration not sent: ${errorText(error)}`);
    });
  }
}

/** Stores the token and flag, then (personal device only) sends the registration form. */
export async function registerApp(outcome: boolean): Promise<void> {
  const storage = LocalStorage.instance;
  const userIds = UserManagement.instance.getMultiUserIds();
  const stored = storage.savedFcmToken;
  const current = await getFcmToken();
  // Without a token nothing is stored or sent, so the next prompt tries again.
  if (!current) return;
  const form: FormField[] = [
    ['token', current],
    ['user_ids', userIds],
    ['platform', 'android'],
  ];
  if (stored !== current) {
    storage.fcmTokenSetting(current);
    if (stored !== '') {
      form[0] = ['token', stored];
      form.push(['new_token', current]);
    }
  }
  storage.pushOkSetting(outcome);
  form.push(['push_ok', outcome ? 'true' : 'false']);
  if (!storage.isPersonalSetting) return;
  log.info(`Register form: ${form.map(([k, v]) => `${k}: ${v}`).join(', ')}`);
  await sendMultipart('/app/register', form);
}

/** Withdraws one account's push registration, then refreshes the badge. */
export async function deleteUserReg(id: number): Promise<boolean> {
  const [token, deadline] = await tokenForCall();
  await ApiManager.instance.callPostApi(
    '/app/register',
    { delete: 'y', user_ids: id, token },
    deadline,
  );
  await getBadgeCount();
  return true;
}

/**
 * Withdraws every push registration of this device, then refreshes the badge. The withdrawal
 * goes to the server in force at the call: the hidden server switch flips the setting while the
 * token is still coming, and the accounts were registered with the server before it.
 */
export async function deleteAllUserReg(): Promise<boolean> {
  const base = getBaseURL();
  const [token, deadline] = await tokenForCall();
  await ApiManager.instance.callPostApi('/app/register', { delete: 'all', token }, deadline, base);
  await getBadgeCount();
  return true;
}

/** A request of its own: no base options, default headers or request logging. */
async function sendMultipart(path: string, form: FormField[]): Promise<void> {
  const boundary = `----zelbrio-${hex(platform().random.bytes(12))}`;
  const body = multipartBody(boundary, form);
  // The answer is not read; any status is as good as another, and a redirect is followed
  // nowhere. The server in force now: the hidden switch applies without a restart.
  const deadline = new Deadline(deployment.requestTimeoutMs);
  try {
    await deadline.race(
      platform().http.request({
        method: 'POST',
        url: getBaseURL() + path,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
        signal: deadline.signal,
        maxBodyBytes: deployment.maxAnswerBytes,
        onUploadProgress: (loaded, total) => {
          if (total) log.info(`${Math.trunc((loaded * 10000) / total) / 100}%`);
        },
      }),
    );
  } finally {
    deadline.end();
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A multipart/form-data body of text fields, in order. */
function multipartBody(boundary: string, fields: FormField[]): string {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name.replace(/["\r\n]/g, (c) => encodeURIComponent(c))}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

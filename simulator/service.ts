import { randomBytes } from 'node:crypto';
import {
  DEMO_ACCOUNTS,
  findAccount,
  findLogin,
  findSchool,
  loginOfAccount,
  schoolLogo,
  type DemoAccount,
} from './demo_data';
import { facts, links, page, paragraph, sessionTag } from './pages';
import { fieldText, fieldValue, type WireField } from './wire';

export type ServerName = 'live' | 'testing';

export interface Session {
  accountId: number;
  /** The sign-in the session was issued for; any of its accounts may use it. */
  userName: string;
  server: ServerName;
}

export interface Answer {
  status: number;
  contentType: string | null;
  body: string;
}

export interface ServiceRequest {
  method: string;
  server: ServerName;
  /** Path below the server's prefix, e.g. "/signin". */
  path: string;
  /** Prefix of the server ("" or "/testing"), for page links. */
  prefix: string;
  /** Origin the request was sent to, e.g. "http://127.0.0.1:8080". */
  origin: string;
  query: WireField[];
  fields: WireField[];
  cookies: Array<{ name: string; value: string }>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

function html(body: string, status = 200): Answer {
  return { status, contentType: HTML_TYPE, body };
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

function parseId(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** The state of the service: sessions, device tokens and counts. One per simulator. */
export class ServiceState {
  readonly sessions = new Map<string, Session>();
  /** Push token -> account ids registered for it (from sign-in and registration). */
  readonly tokenAccounts = new Map<string, Set<number>>();
  /** Unread counts per account. */
  readonly unread = new Map<number, number>();
  /** Badge counts set for one token, over the per-account sums. */
  readonly tokenBadge = new Map<string, number>();
  /** message id -> the account it was sent to. */
  readonly messageOwners = new Map<string, number>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.sessions.clear();
    this.tokenAccounts.clear();
    this.tokenBadge.clear();
    this.messageOwners.clear();
    this.unread.clear();
    for (const account of DEMO_ACCOUNTS) this.unread.set(account.id, account.unread);
  }

  issueSession(account: DemoAccount, userName: string, server: ServerName): string {
    const id = randomToken();
    this.sessions.set(id, { accountId: account.id, userName, server });
    return id;
  }

  /** The live session of `sessionId` on `server` that may open account `userId`. */
  validSession(
    server: ServerName,
    sessionId: string,
    userId: number | undefined,
  ): Session | undefined {
    const session = this.sessions.get(sessionId);
    if (!session || session.server !== server) return undefined;
    if (userId !== undefined && !loginOfAccount(userId)?.accountIds.includes(session.accountId))
      return undefined;
    return session;
  }

  revoke(filter: { userId?: number; server?: ServerName }): number {
    let count = 0;
    for (const [id, session] of this.sessions) {
      if (filter.userId !== undefined && session.accountId !== filter.userId) continue;
      if (filter.server !== undefined && session.server !== filter.server) continue;
      this.sessions.delete(id);
      count++;
    }
    return count;
  }

  linkToken(token: string, ids: number[]): void {
    if (token === '') return;
    const set = this.tokenAccounts.get(token) ?? new Set<number>();
    for (const id of ids) set.add(id);
    this.tokenAccounts.set(token, set);
  }

  badgeFor(token: string): number {
    const set = this.tokenBadge.get(token);
    if (set !== undefined) return set;
    let sum = 0;
    for (const id of this.tokenAccounts.get(token) ?? []) sum += this.unread.get(id) ?? 0;
    return sum;
  }
}

function userObject(
  account: DemoAccount,
  sessionid: string,
  req: ServiceRequest,
  userName: string,
): object {
  // Keys in the order the service sends them.
  return {
    name: account.name,
    url: `${req.origin}${req.prefix}/home`,
    sessionid,
    school_name: findSchool(account.schoolId)?.name ?? '',
    id: account.id,
    s: account.s,
    logo: schoolLogo(account.schoolId),
    needs_validation: false,
    user_name: userName,
    school_id: account.schoolId,
    deviceid: `dev${account.id}`,
    p: account.p,
    is_admin: account.isAdmin,
  };
}

function appData(account: DemoAccount, userName: string): object {
  return {
    id: account.id,
    school_id: account.schoolId,
    name: account.name,
    school_name: findSchool(account.schoolId)?.name ?? '',
    user_name: userName,
    logo: schoolLogo(account.schoolId),
    is_admin: account.isAdmin,
  };
}

function signIn(state: ServiceState, req: ServiceRequest): Answer {
  const login = findLogin(fieldText(req.fields, 'username'), fieldText(req.fields, 'password'));
  if (!login) return json({ success: false, errmsg: 'Invalid username or password' });
  const users = login.accountIds.flatMap((id) => {
    const account = findAccount(id);
    return account
      ? [
          userObject(
            account,
            state.issueSession(account, login.userName, req.server),
            req,
            login.userName,
          ),
        ]
      : [];
  });
  state.linkToken(fieldText(req.fields, 'appregistrationid'), login.accountIds);
  return json({ success: true, users });
}

function checkSession(state: ServiceState, req: ServiceRequest): Answer {
  const userId = parseId(fieldValue(req.query, 'user_id'));
  const session = state.validSession(req.server, fieldText(req.query, 'sessionid'), userId);
  const account = userId === undefined ? undefined : findAccount(userId);
  if (!session || !account) return json('no');
  if (fieldText(req.query, 'f') === 'y')
    return json(state.issueSession(account, session.userName, req.server));
  return json({ answer: 'ok', app_data: appData(account, session.userName) });
}

function idList(text: string): number[] {
  return text
    .split(',')
    .map((piece) => parseId(piece))
    .filter((id): id is number => id !== undefined);
}

function register(state: ServiceState, req: ServiceRequest): Answer {
  const token = fieldText(req.fields, 'token');
  const del = fieldValue(req.fields, 'delete');
  if (del === 'all') {
    state.tokenAccounts.delete(token);
  } else if (del === 'y') {
    const set = state.tokenAccounts.get(token);
    for (const id of idList(fieldText(req.fields, 'user_ids'))) set?.delete(id);
  } else {
    const newToken = fieldValue(req.fields, 'new_token');
    let current = token;
    if (typeof newToken === 'string' && newToken !== '') {
      // The device reports a rotated token: its registrations move to the new one.
      const old = state.tokenAccounts.get(token);
      state.tokenAccounts.delete(token);
      if (old) state.linkToken(newToken, [...old]);
      current = newToken;
    }
    state.linkToken(current, idList(fieldText(req.fields, 'user_ids')));
  }
  return json({ success: true });
}

function findMessageUser(state: ServiceState, req: ServiceRequest): Answer {
  const owner = state.messageOwners.get(fieldText(req.query, 'message_id'));
  if (owner !== undefined) return json(owner);
  const first = idList(fieldText(req.query, 'users'))[0];
  return json(first ?? '');
}

function accountLine(id: number | undefined): string {
  const account = id === undefined ? undefined : findAccount(id);
  if (!account) return id === undefined ? 'none' : `${id} (unknown account)`;
  return `${account.id} ${account.name}, ${findSchool(account.schoolId)?.name ?? ''}`;
}

function sessionLine(
  state: ServiceState,
  req: ServiceRequest,
  sessionId: string | undefined,
  userId: number | undefined,
): string {
  if (sessionId === undefined || sessionId === '') return 'none';
  const session = state.validSession(req.server, sessionId, userId);
  const tag = `tag ${sessionTag(sessionId)}`;
  if (!session) return `not valid (${tag})`;
  return `valid for account ${session.accountId} (${tag})`;
}

function accountPage(state: ServiceState, req: ServiceRequest, title: string): Answer {
  const cookie = (name: string): string | undefined =>
    req.cookies.find((c) => c.name === name)?.value;
  const userIdText = fieldValue(req.query, 'user_id');
  const userId = parseId(userIdText);
  const querySession = fieldValue(req.query, 'sessionid') ?? undefined;
  const cookieSession = cookie('sessionid');
  const rows: Array<[string, string, string]> = [
    ['user-id', 'Account (user_id)', userIdText ?? 'none'],
    ['account', 'Account', accountLine(userId)],
    ['session', 'Session (address)', sessionLine(state, req, querySession, userId)],
    ['device-type', 'Device type (address)', fieldValue(req.query, 'deviceType') ?? 'none'],
    ['cookie-session', 'Session (cookie)', sessionLine(state, req, cookieSession, userId)],
    ['cookie-device-type', 'Device type (cookie)', cookie('deviceType') ?? 'none'],
    ['cookie-xsd', 'xsd (cookie)', cookie('xsd') ?? 'none'],
  ];
  if (req.path === '/notifications') {
    rows.push(
      ['message-id', 'Message', fieldValue(req.query, 'message_id') ?? 'none'],
      ['is-app', 'is_app', fieldValue(req.query, 'is_app') ?? 'none'],
      [
        'registration-id',
        'Registration',
        fieldValue(req.query, 'registration_id') ? 'present' : 'none',
      ],
    );
  }
  const base = `${req.origin}${req.prefix}`;
  const body = [
    facts(rows),
    links([
      ['link-home', `${req.prefix}/home`, 'Home'],
      ['link-notifications', `${req.prefix}/notifications`, 'Notifications'],
      ['link-user-switch', `${req.prefix}/app/user_switch`, 'Switch account'],
      ['link-signout', `${req.prefix}/signout`, 'Sign out'],
      [
        'link-same-host',
        `${req.prefix}/app/url?url=${encodeURIComponent(`${base}/home?view=browser`)}`,
        'Open this site in the browser',
      ],
      [
        'link-other-host',
        `${req.prefix}/app/url?url=${encodeURIComponent('https://example.com/news?from=school')}`,
        'Open another site in the browser',
      ],
      ['link-mail', 'mailto:office@example.com', 'Mail the school office'],
      ['link-tel', 'tel:+441234567890', 'Call the school office'],
    ]),
  ].join('\n');
  return html(page({ title, testing: req.server === 'testing', body }));
}

function simplePage(req: ServiceRequest, title: string, text: string): Answer {
  return html(page({ title, testing: req.server === 'testing', body: paragraph(text) }));
}

type Handler = (state: ServiceState, req: ServiceRequest) => Answer;

const ROUTES: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
  '/signin': { method: 'POST', handler: signIn },
  '/app/log_upload': { method: 'POST', handler: () => json({ success: true }) },
  '/app/check_session': { method: 'GET', handler: checkSession },
  '/app/register': { method: 'POST', handler: register },
  '/app/find_message_user': { method: 'GET', handler: findMessageUser },
  '/app/badge_count': {
    method: 'GET',
    handler: (state, req) => json(state.badgeFor(fieldText(req.query, 'token'))),
  },
  '/home': { method: 'GET', handler: (state, req) => accountPage(state, req, 'Home') },
  '/notifications': {
    method: 'GET',
    handler: (state, req) => accountPage(state, req, 'Notifications'),
  },
  '/app/user_switch': {
    method: 'GET',
    handler: (_s, req) => simplePage(req, 'Switch account', 'Choose another account in the app.'),
  },
  '/signout': {
    method: 'GET',
    handler: (_s, req) => simplePage(req, 'Signed out', 'You have signed out.'),
  },
  '/app/url': {
    method: 'GET',
    // Shown, not redirected to: the app opens the target itself.
    handler: (_s, req) =>
      simplePage(
        req,
        'Open in browser',
        `This page opens in your browser: ${fieldText(req.query, 'url')}`,
      ),
  },
  '/connect_app_faqs.html': {
    method: 'GET',
    handler: (_s, req) =>
      simplePage(
        req,
        'Frequently asked questions',
        'Ask your school for your signup link, then sign in with your username and password.',
      ),
  },
  '/forgot_password': {
    method: 'GET',
    handler: (_s, req) =>
      simplePage(
        req,
        'Forgot your password',
        'Enter your username and we will send you a link to reset your password.',
      ),
  },
};

/** Answers one service request, or undefined when the path is not the service's. */
export function answerService(state: ServiceState, req: ServiceRequest): Answer | undefined {
  const route = Object.hasOwn(ROUTES, req.path) ? ROUTES[req.path] : undefined;
  if (!route) return undefined;
  const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
  if (!allowed.includes(req.method))
    return json({ success: false, errmsg: 'Method not allowed' }, 405);
  return route.handler(state, req);
}

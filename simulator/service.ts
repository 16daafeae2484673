/*
 * Answers the school service's own paths from the demo accounts and state held in memory.
 * answerService finds the path in ROUTES, checks the method, lets refusal compare the fields with
 * the path's RequestForm and only then runs the handler. The handlers share one ServiceState:
 * signIn issues sessions and links the push token to accounts, checkSession and the account pages
 * look sessions up, and badgeFor adds up the unread counts of linked accounts. The code is
 * synchronous and returns an Answer as plain data, which the caller has to send.
 */
import { randomBytes } from 'node:crypto';

import {
  DEMO_ACCOUNTS,
  type DemoAccount,
  findAccount,
  findLogin,
  findSchool,
  loginOfAccount,
  schoolLogo,
} from './demo_data';
import { cameraButton, facts, links, page, paragraph, sessionTag } from './pages';
import { type BodyKind, fieldText, fieldValue, type WireField } from './wire';

export type ServerName = 'live' | 'testing';

/**
 * What a session id stands for. It belongs to one server, so an id issued on "testing" is not
 * valid on "live".
 */
export interface Session {
  accountId: number;
  /** The sign-in the session was issued for; any of its accounts may use it. */
  userName: string;
  server: ServerName;
}

export interface Answer {
  status: number;
  /**
   * null means that no Content-Type is to be sent.
   */
  contentType: string | null;
  body: string;
  /** Set when the service refused the request as malformed. */
  reason?: string;
  headers?: Record<string, string>;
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
  /** How the body came: "form", "multipart", "none", ... */
  bodyKind: BodyKind;
  cookies: Array<{ name: string; value: string }>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * The status defaults to 200, which the service also uses for a failed sign-in or session check;
 * the body tells the outcome.
 */
export function json(value: unknown, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

function html(body: string, status = 200): Answer {
  return { status, contentType: HTML_TYPE, body };
}

/**
 * Two hex digits per byte: 24 bytes give 48 characters, 16 give 32.
 */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Accepts digits only, with spaces around them allowed: " 42 " gives 42, while "", "-1" and "4.2"
 * give undefined rather than NaN or a wrong account.
 */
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
  /** Tokens whose device registered "push_ok" "false": no badge, no pushes. */
  readonly pushOff = new Set<string>();
  /** Account pages served, shown on each: a reload shows as a new count. */
  pageLoads = 0;

  /**
   * Uses reset so that a new state and a reset one are the same, demo unread counts included.
   */
  constructor() {
    this.reset();
  }

  reset(): void {
    this.sessions.clear();
    this.tokenAccounts.clear();
    this.tokenBadge.clear();
    this.messageOwners.clear();
    this.pushOff.clear();
    this.unread.clear();
    this.pageLoads = 0;
    // Runs after the clear and restores the starting counts, undoing those set by a test.
    for (const account of DEMO_ACCOUNTS) this.unread.set(account.id, account.unread);
  }

  /**
   * Adds a session and leaves earlier ones of the same account valid, so several devices can be
   * signed in at once.
   */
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
    // The session may belong to another account of the same sign-in. If one login holds accounts 1
    // and 2, a session of account 1 may open 2. An account without a login makes the optional
    // chain undefined, which refuses the session. Without a userId this check is skipped.
    if (userId !== undefined && !loginOfAccount(userId)?.accountIds.includes(session.accountId))
      return undefined;
    return session;
  }

  /**
   * A session must match both filters to be removed; a filter left out matches everything.
   * Deleting from a Map while looping over it is allowed and skips no entry.
   */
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

  /**
   * Adds accounts to those the token already has and removes none; a repeated id changes nothing.
   * An empty token is ignored, so devices without one do not end up sharing an entry.
   */
  linkToken(token: string, ids: number[]): void {
    if (token === '') return;
    const set = this.tokenAccounts.get(token) ?? new Set<number>();
    for (const id of ids) set.add(id);
    this.tokenAccounts.set(token, set);
  }

  /**
   * The order decides: a token with pushes off gives 0, then a count set for the token wins, and
   * only then are account counts added. Linked accounts with 3 and 2 unread give 5.
   */
  badgeFor(token: string): number {
    if (this.pushOff.has(token)) return 0;
    const set = this.tokenBadge.get(token);
    // Compared with undefined, so a count set to 0 also overrides the sum.
    if (set !== undefined) return set;
    let sum = 0;
    for (const id of this.tokenAccounts.get(token) ?? []) sum += this.unread.get(id) ?? 0;
    return sum;
  }
}

/**
 * One account in the sign-in answer. The session id is passed in because signIn issues a separate
 * one for each account.
 */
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

/**
 * Account details for a session check. They carry no session id, since the client already holds
 * the one it asked with.
 */
function appData(account: DemoAccount, userName: string): object {
  return {
    // Decimal text here, unlike the number in the sign-in answer.
    id: String(account.id),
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
  // A wrong name or password is a normal answer with status 200; the client has to read success.
  if (!login) return json({ success: false, errmsg: 'Invalid username or password' });
  // An id without a demo account yields an empty list, which flatMap drops, so no session is
  // issued for it.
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
  // Links the token to all accounts of the login, so the badge covers them together. A device that
  // sent an empty token is skipped by linkToken.
  state.linkToken(fieldText(req.fields, 'appregistrationid'), login.accountIds);
  return json({ success: true, users });
}

/**
 * Tells whether a session may open the account in user_id. Each failure, an absent or unknown
 * user_id included, gives the JSON text "no" with status 200.
 */
function checkSession(state: ServiceState, req: ServiceRequest): Answer {
  const userId = parseId(fieldValue(req.query, 'user_id'));
  const session = state.validSession(req.server, fieldText(req.query, 'sessionid'), userId);
  const account = userId === undefined ? undefined : findAccount(userId);
  if (!session || !account) return json('no');
  // With f=y the answer is a bare session id, newly issued for the account in user_id. This is how
  // a session of one account yields one for another account of the same sign-in. The old id stays
  // valid.
  if (fieldText(req.query, 'f') === 'y')
    return json(state.issueSession(account, session.userName, req.server));
  return json({ answer: 'ok', app_data: appData(account, session.userName) });
}

/**
 * Pieces that are not ids are dropped without an error: "3, x,5" gives [3, 5], and an empty text
 * gives an empty list.
 */
function idList(text: string): number[] {
  return text
    .split(',')
    .map((piece) => parseId(piece))
    .filter((id): id is number => id !== undefined);
}

/**
 * Handles three requests on one path: "all" forgets the token's accounts, "y" removes the listed
 * ones, and anything else registers. Removing something that is not there still succeeds, so a
 * device may repeat the call.
 */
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
    // The token the rest of the registration applies to: the new one after a rotation, otherwise
    // the one sent.
    let current = token;
    if (typeof newToken === 'string' && newToken !== '') {
      // The device reports a rotated token: its registrations move to the new one.
      const old = state.tokenAccounts.get(token);
      // Deleted before the accounts are linked again, so it also works when both tokens are the
      // same; old still holds the set taken just above.
      state.tokenAccounts.delete(token);
      if (old) state.linkToken(newToken, [...old]);
      current = newToken;
    }
    if (fieldValue(req.fields, 'push_ok') === 'false') {
      // The device no longer shows notifications: nothing more is sent to it.
      state.tokenAccounts.delete(current);
      state.tokenBadge.delete(current);
      state.pushOff.add(current);
    } else {
      // A later registration without "false" turns pushes back on. Its accounts are added to those
      // already linked, not put in their place.
      state.pushOff.delete(current);
      state.linkToken(current, idList(fieldText(req.fields, 'user_ids')));
    }
  }
  return json({ success: true });
}

/**
 * Answers with the account a message belongs to. An owner set beforehand wins even if it is not
 * among users; otherwise the first id listed is taken, so "7,9" gives 7, and with no usable id the
 * answer is an empty text.
 */
function findMessageUser(state: ServiceState, req: ServiceRequest): Answer {
  const owner = state.messageOwners.get(fieldText(req.query, 'message_id'));
  if (owner !== undefined) return json(owner);
  const first = idList(fieldText(req.query, 'users'))[0];
  return json(first ?? '');
}

/**
 * Tells apart an id that is absent or not a number ("none") and one without a demo account, which
 * is still shown.
 */
function accountLine(id: number | undefined): string {
  const account = id === undefined ? undefined : findAccount(id);
  if (!account) return id === undefined ? 'none' : `${id} (unknown account)`;
  return `${account.id} ${account.name}, ${findSchool(account.schoolId)?.name ?? ''}`;
}

/**
 * Describes a session for the page through its tag instead of the id itself, so two pages can be
 * compared without showing the id.
 */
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

/**
 * Builds the page for /home and /notifications. It is served with status 200 even when the session
 * is absent or not valid: the rows say what arrived, so a test can read it from the page.
 */
function accountPage(state: ServiceState, req: ServiceRequest, title: string): Answer {
  const cookie = (name: string): string | undefined =>
    req.cookies.find((c) => c.name === name)?.value;
  const userIdText = fieldValue(req.query, 'user_id');
  const userId = parseId(userIdText);
  // Address and cookie are kept apart and judged separately, because one may be valid while the
  // other is stale or missing.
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
  // Raised before the row is built, so the first page after a reset shows 1. Both paths share the
  // counter, and a HEAD request counts too.
  state.pageLoads += 1;
  if (req.path === '/notifications') {
    // Shown for this path only. The registration id is reported as present or not, without its
    // value.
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
  rows.push(['page-loads', 'Page loads', String(state.pageLoads)]);
  const base = `${req.origin}${req.prefix}`;
  // The targets given to /app/url are encoded because they hold "?" and "=" of their own:
  // "/home?view=browser" travels as "%2Fhome%3Fview%3Dbrowser" and arrives whole as the single
  // value url.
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
    cameraButton(),
  ].join('\n');
  return html(page({ title, testing: req.server === 'testing', body }));
}

/** Ends the session the page was opened with (cookie or address) on this server. */
function signOut(state: ServiceState, req: ServiceRequest): Answer {
  // Cookie and address may name different sessions, and both are ended. If they name the same one,
  // the second lookup finds nothing and does no harm.
  const ids = [
    req.cookies.find((c) => c.name === 'sessionid')?.value,
    fieldValue(req.query, 'sessionid') ?? undefined,
  ];
  for (const id of ids) {
    // The server must match, so signing out on one leaves a session of the other alone. Push
    // registrations are not touched here.
    if (id !== undefined && state.sessions.get(id)?.server === req.server)
      state.sessions.delete(id);
  }
  return simplePage(req, 'Signed out', 'You have signed out.');
}

function simplePage(req: ServiceRequest, title: string, text: string): Answer {
  return html(page({ title, testing: req.server === 'testing', body: paragraph(text) }));
}

/**
 * Runs after the method and field checks and returns its answer directly, without a promise, so no
 * other request can change the state halfway through.
 */
type Handler = (state: ServiceState, req: ServiceRequest) => Answer;

/**
 * Steps back only if there is a page to return to and the referrer has this page's origin. Without
 * a referrer, from is "", which never equals an origin, so the text stays visible. The page is
 * hidden first because history.back() does not take effect at once.
 */
const STEP_BACK = [
  '<script>',
  'var from = document.referrer ? new URL(document.referrer).origin : "";',
  'if (history.length > 1 && from === location.origin) {',
  '  document.documentElement.style.visibility = "hidden";',
  '  history.back();',
  '}',
  '</script>',
].join('\n');

/**
 * Keys are paths without the server prefix, so both servers have the same routes. A GET entry
 * answers HEAD as well, with the same effects on the state.
 */
const ROUTES: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
  '/signin': { method: 'POST', handler: signIn },
  '/app/log_upload': { method: 'POST', handler: () => json({ success: true }) },
  '/app/check_session': { method: 'GET', handler: checkSession },
  '/app/register': { method: 'POST', handler: register },
  '/app/find_message_user': { method: 'GET', handler: findMessageUser },
  '/app/badge_count': {
    method: 'GET',
    // The answer is a bare JSON number, and 0 for a token nobody registered.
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
  '/signout': { method: 'GET', handler: signOut },
  '/app/url': {
    method: 'GET',
    // The app opens the target itself, seeing this address start to load; asked from a page of
    // the service, the page then steps back to it at once, unseen, so that the web view is on
    // the page it was on. Asked from anywhere else (another site, or as the first page), it
    // shows its text.
    handler: (_s, req) =>
      html(
        page({
          title: 'Open in browser',
          testing: req.server === 'testing',
          body: [
            STEP_BACK,
            paragraph(`This page opens in your browser: ${fieldText(req.query, 'url')}`),
          ].join('\n'),
        }),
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

// ---- What the service refuses: each request's fields, in their fixed order, in the right body.

/** A field name; a trailing "?" marks one that may be left out. */
type FieldList = readonly string[];

/**
 * Describes what refusal checks for one kind of request: where its fields travel, which must be
 * present and in what order.
 */
interface RequestForm {
  /** Where the fields travel. */
  carrier: 'query' | 'form' | 'multipart';
  /**
   * The order of this list is the order required on the wire, so moving a name changes which
   * requests are accepted.
   */
  fields: FieldList;
  /** Allowed values of a field, where the service acts on them. */
  values?: Record<string, readonly string[]>;
}

/**
 * The two optional fields may be left out, but when sent they must come after src and in this
 * order.
 */
const SIGN_IN: RequestForm = {
  carrier: 'form',
  fields: [
    'username',
    'password',
    'version',
    'deviceType',
    'platform',
    'appregistrationid',
    'push_ok',
    'src',
    'xsd?',
    'app_user_id?',
  ],
  values: { push_ok: ['true', 'false'] },
};

/**
 * No field here is optional, yet presence is all that counts for most: an empty f or token passes,
 * while bio must be "y" or "n".
 */
const CHECK_SESSION: RequestForm = {
  carrier: 'query',
  fields: [
    'sessionid',
    'user_id',
    'version',
    'token',
    'deviceType',
    'bio',
    'platform',
    'src',
    'f',
    'update_app_data',
    'xsd',
  ],
  values: { bio: ['y', 'n'] },
};

/**
 * Used for a multipart body. new_token is sent when a token was rotated and then has to stand
 * before push_ok.
 */
const REGISTRATION: RequestForm = {
  carrier: 'multipart',
  fields: ['token', 'user_ids', 'platform', 'new_token?', 'push_ok'],
  values: { push_ok: ['true', 'false'] },
};
/**
 * In both withdrawals "delete" comes first; only the one for single accounts needs user_ids.
 */
const WITHDRAW_ONE: RequestForm = { carrier: 'form', fields: ['delete', 'user_ids', 'token'] };
const WITHDRAW_ALL: RequestForm = { carrier: 'form', fields: ['delete', 'token'] };

/** The form a request must have, or a reason when none fits. */
function formOf(req: ServiceRequest): RequestForm | string | undefined {
  // Three kinds of result: a form to check against, a text that is already the reason for refusal,
  // or undefined for a path whose fields are not checked.
  switch (req.path) {
    case '/signin':
      return SIGN_IN;
    case '/app/log_upload':
      return { carrier: 'form', fields: ['log'] };
    case '/app/check_session':
      return CHECK_SESSION;
    case '/app/find_message_user':
      return { carrier: 'query', fields: ['users', 'message_id'] };
    case '/app/badge_count':
      return { carrier: 'query', fields: ['token'] };
    case '/app/register': {
      // The body kind decides first: multipart registers, while a plain form counts only as a
      // withdrawal and must carry "delete".
      if (req.bodyKind === 'multipart') return REGISTRATION;
      const del = fieldValue(req.fields, 'delete');
      if (req.bodyKind !== 'form' || del === undefined)
        return 'a registration must be a multipart form';
      if (del === 'y') return WITHDRAW_ONE;
      if (del === 'all') return WITHDRAW_ALL;
      return '"delete" must be "y" or "all"';
    }
    // Pages such as /home and /signout end here and accept any fields.
    default:
      return undefined;
  }
}

const BODY_NAMES = {
  form: 'an application/x-www-form-urlencoded form',
  multipart: 'a multipart form',
} as const;

/** Why the service would refuse the request (one line), or undefined when it is well formed. */
export function refusal(req: ServiceRequest): string | undefined {
  const form = formOf(req);
  if (form === undefined) return undefined;
  // No form fits, and the text is itself the reason.
  if (typeof form === 'string') return form;
  if (form.carrier !== 'query' && req.bodyKind !== form.carrier)
    return `the body must be ${BODY_NAMES[form.carrier]}`;
  const sent = form.carrier === 'query' ? req.query : req.fields;
  // Without the "?" mark the names line up by index with form.fields; the loops below rely on
  // that.
  const names = form.fields.map((f) => f.replace(/\?$/, ''));
  // Fields the service knows, in the order they came; others are ignored.
  const known = sent.filter((f) => names.includes(f.name));
  // Repeats are refused first, so that the later checks deal with at most one value per name.
  const seen = new Set<string>();
  for (const field of known) {
    if (seen.has(field.name)) return `field "${field.name}" is sent twice`;
    seen.add(field.name);
  }
  for (const [i, spec] of form.fields.entries()) {
    if (!spec.endsWith('?') && !seen.has(names[i]!)) return `field "${names[i]}" is missing`;
  }
  // Turns the fields received into their places in the list, which must rise. For a registration
  // sent as token, platform, user_ids, push_ok the places are 0, 2, 1, 4; 1 after 2 is the break,
  // and the reason says "user_ids" must come before "platform".
  const order = known.map((f) => names.indexOf(f.name));
  for (let i = 1; i < order.length; i++) {
    if (order[i]! < order[i - 1]!)
      return `field "${known[i]!.name}" must come before "${known[i - 1]!.name}"`;
  }
  for (const [name, allowed] of Object.entries(form.values ?? {})) {
    const value = fieldValue(sent, name);
    // An optional field left out passes. One sent without a value counts as "", which must itself
    // be among the allowed values.
    if (value !== undefined && !allowed.includes(value ?? ''))
      return `field "${name}" must be ${allowed.map((v) => `"${v}"`).join(' or ')}`;
  }
  return undefined;
}

/** Answers one service request, or undefined when the path is not the service's. */
export function answerService(state: ServiceState, req: ServiceRequest): Answer | undefined {
  // Looks at own keys only, so an inherited name such as "constructor" is not taken for a route.
  const route = Object.hasOwn(ROUTES, req.path) ? ROUTES[req.path] : undefined;
  // Differs from a 404 answer: undefined lets the caller try something else for the path, such as
  // a file.
  if (!route) return undefined;
  // The method is checked before the fields, so a wrong method gives 405 whatever the request
  // holds.
  const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
  if (!allowed.includes(req.method))
    return json({ success: false, errmsg: 'Method not allowed' }, 405);
  const reason = refusal(req);
  // The reason is in the body for the client and again as a field, so that the caller can note it
  // without parsing the body.
  if (reason !== undefined) return { ...json({ success: false, errmsg: reason }, 400), reason };
  return route.handler(state, req);
}

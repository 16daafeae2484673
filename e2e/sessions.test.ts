/*
 * Drives the app in a browser against the simulator and checks where session ids travel, which
 * cookies each account's page sends, what signing out ends and what page storage reveals. Most
 * evidence comes from the simulator's request journal: a test acts through the screen, waits for a
 * visible result, then compares the recorded queries and cookies with the ids that were issued.
 * Text scripts evaluated in the page supply what the journal cannot show, such as stored files and
 * the key's export. Steps inside a test build on each other, so their order matters. In the list,
 * positions 0 and 1 are accounts 201 and 202, while 203 is reached through a push.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { JournalEntry } from '../simulator/server';
import { frame, manyAccounts, pageFact, webViewFrame } from './accounts_helpers';
import { type Device, deviceSuite, issuedSessionIds, until } from './harness';

/** Runs in the page: every 100 ms a request that carries what the page's cookies hold. */
const PROBE = `(() => {
  setInterval(() => fetch('/probe?cookie=' + encodeURIComponent(document.cookie)), 100);
  return true;
})()`;

/** Asks the simulator itself whether a session is still good for an account. */
async function stillValid(origin: string, session: string, userId: number): Promise<boolean> {
  // Sent from the test process, so the answer does not depend on the app's own state.
  const query = `sessionid=${encodeURIComponent(session)}&user_id=${userId}&version=2.1.6&token=t&deviceType=secure&bio=n&platform=android&src=new_connect_app&f=&update_app_data=y&xsd=x`;
  const reply = await fetch(`${origin}/app/check_session?${query}`);
  // The body is JSON text, so the quotes belong to the comparison. Any other body counts as valid;
  // a false result therefore means exactly this refusal.
  return (await reply.text()) !== '"no"';
}

/**
 * index is the position in the list and id the account expected there. The space after the id in
 * the pattern keeps 201 from matching a longer number such as 2012.
 */
async function openAccount(app: Device, index: number, id: number): Promise<void> {
  await app.byId('user-selection-account').nth(index).click();
  assert.match(await pageFact(app, 'account'), new RegExp(`^${id} `));
}

/** Open-externally targets as a page would write them after "url=", for a base of `origin`. */
function craftedTargets(origin: string): Array<[name: string, raw: string]> {
  // host includes the port, which the trailing-dot target needs: it replaces the first colon, so
  // name:4000 becomes name.:4000.
  const host = new URL(origin).host;
  const enc = encodeURIComponent;
  // The first five are written already encoded, the rest pass through enc once. In the first,
  // %253F becomes %3F after one decoding, leaving evil.test%3F as user info before the real host;
  // a second decoding makes it a question mark, and the host is then evil.test. Keep the fragment
  // target last, because the test reads the last address for it.
  return [
    ['"?" encoded twice', `http%3A%2F%2Fevil.test%253F%40${enc(host)}%2F`],
    ['"/" encoded twice', `http%3A%2F%2Fevil.test%252F%40${enc(host)}%2F`],
    ['"\\" encoded twice', `http%3A%2F%2Fevil.test%255C%40${enc(host)}%2F`],
    ['"#" encoded twice', `http%3A%2F%2Fevil.test%2523%40${enc(host)}%2F`],
    ['"@" encoded twice', `http%3A%2F%2F${enc(host)}%2540evil.test%2F`],
    ['user info', enc(`http://user:pw@${host}/x`)],
    ['https on the same host and port', enc(`https://${host}/x`)],
    ['ftp', enc(`ftp://${host}/x`)],
    ['intent', enc(`intent://${host}/#Intent;scheme=http;end`)],
    ['javascript', enc(`javascript://${host}/%0Aalert(1)`)],
    ['a custom scheme', enc(`evilapp://${host}/x`)],
    ['a trailing dot', enc(`http://${host.replace(':', '.:')}/x`)],
    ['the default port', enc(`http://${new URL(origin).hostname}/x`)],
    ['IPv6', enc(`http://[::1]:${new URL(origin).port}/x`)],
    ['IDN', enc(`http://schöol.test/x`)],
    ['upper case', enc(`HTTP://${host}/report`)],
    ['a fragment', enc(`${origin}/report#top`)],
  ];
}

/** Every local-storage entry as "key=value", then every file of the origin's file system. */
const STORAGE_DUMP = `(async () => {
  const texts = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
  const dirs = [await navigator.storage.getDirectory()];
  while (dirs.length > 0) {
    for await (const handle of dirs.pop().values()) {
      if (handle.kind === 'directory') { dirs.push(handle); continue; }
      let bytes;
      try {
        bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch {
        continue; // a temporary file of a write, gone meanwhile
      }
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      texts.push(text);
    }
  }
  return texts;
})()`;

/** How the vault's key answers an export, read from IndexedDB. */
const KEY_EXPORT = `new Promise((resolve) => {
  const open = indexedDB.open('zelbrio.vault');
  open.onsuccess = () => {
    const get = open.result.transaction('keys').objectStore('keys').get('at-rest');
    get.onsuccess = () => {
      const key = get.result;
      crypto.subtle.exportKey('raw', key).then(
        () => resolve('exported'),
        () => resolve('refused, extractable ' + String(key.extractable)),
      );
    };
  };
})`;

describe('sessions go only where they belong, in the browser build', () => {
  const { withDevice, sim } = deviceSuite();

  it('crafted open-externally links never send a session to another origin', (t) =>
    withDevice(t.name, async (app) => {
      const origin = sim().url;
      const targets = craftedTargets(origin);
      // Serves one page with a link per target, with ids t0 to t16. The raw text goes into the
      // href unchanged, since encoding it again would alter the very cases being tried.
      sim().script({
        path: '/crafted',
        contentType: 'text/html; charset=utf-8',
        body: `<!DOCTYPE html><title>Links</title><h1>Links</h1>${targets
          .map(([, raw], i) => `<p><a id="t${i}" href="/app/url?url=${raw}">${i}</a></p>`)
          .join('')}`,
      });
      await manyAccounts(app, 'keep');
      await app.step('open the first account', () => openAccount(app, 0, 201));
      // A locator, not a snapshot: each count below looks at the page afresh.
      const opened = app.byId('device-browser-item');
      for (const [i, [name]] of targets.entries()) {
        await app.step(`follow the link with ${name}`, async () => {
          // The links page is loaded again for every target, and the frame is looked up anew each
          // time, so no step depends on where the previous link led.
          await (await webViewFrame(app)).goto(`${origin}/crafted`);
          await frame(app).locator(`#t${i}`).click();
          // Each link must add exactly one address: for the third target i is 2 and the list must
          // hold 3. This also keeps the addresses in the order of the targets.
          await until(async () => (await opened.count()) === i + 1, `the address for ${name}`);
        });
      }
      await app.step('only the base origin got a session', async () => {
        const addresses = await opened.allInnerTexts();
        // Collected after the last link, so ids issued while the links were followed are included.
        const sessions = issuedSessionIds(sim().requests());
        let withSession = 0;
        for (const address of addresses) {
          let sameOrigin = false;
          try {
            const url = new URL(address);
            sameOrigin = url.origin === origin && url.username === '' && url.password === '';
          } catch {
            // not an address a browser takes: not the base origin
          }
          // Looks for the parameter name as well as the value of every issued id, so a session
          // passed under another name is noticed too.
          const carries =
            address.includes('sessionid') || sessions.some((s) => address.includes(s));
          // An address elsewhere may open as long as it carries no session; only the carrying ones
          // must lie on the base origin.
          if (carries) {
            assert.ok(sameOrigin, `a session went to ${address}`);
            withSession += 1;
          }
        }
        // The upper-case and fragment targets lie on the base origin.
        assert.equal(withSession, 2);
        // Two checks with f=y match the two addresses that carry a session, so the other fifteen
        // targets led to no such request.
        const fresh = app
          .requests('/app/check_session')
          .filter((e) => e.query.some((f) => f.name === 'f' && f.value === 'y'));
        assert.equal(fresh.length, 2);
        // The session must stand before the fragment, as in /report?sessionid=...#top, because
        // browsers do not send what follows the # to the server.
        assert.match(addresses.at(-1)!, /\/report\?sessionid=[^#]+#top$/);
      });
    }));

  it("a second account's first page carries none of the first one's cookies", (t) =>
    withDevice(t.name, async (app) => {
      await manyAccounts(app, 'keep');
      await app.step('open the first account, its cookies in use', async () => {
        await openAccount(app, 0, 201);
        await frame(app).locator('#link-notifications').click();
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        // Proves the first account's cookie really is in place; without this, its absence later
        // would show nothing.
        assert.equal(await pageFact(app, 'cookie-xsd'), '201');
      });
      await app.step('switch to the second', async () => {
        await frame(app).locator('#link-user-switch').click();
        await app.byId('user-selection').waitFor();
        await openAccount(app, 1, 202);
      });
      await app.step("its first page went without the first account's cookies", async () => {
        // The first /home request in the journal for that account, found by the user_id in its
        // query.
        const firstOf = (id: string) =>
          app
            .requests('/home')
            .find((e) => e.query.some((f) => f.name === 'user_id' && f.value === id));
        const a = firstOf('201');
        const b = firstOf('202');
        assert.ok(a && b, 'the first pages of both accounts');
        // The first page receives its session in the address, so the id can be read from the query
        // without relying on cookies.
        const aSession = a.query.find((f) => f.name === 'sessionid')?.value;
        // Without a value the last comparison would search for 'sessionid=undefined' and pass
        // without testing anything.
        assert.ok(aSession);
        // Whole name=value pairs, because a cookie of the same name with the second account's own
        // value is no fault.
        const sent = b.cookies.map((c) => `${c.name}=${c.value}`);
        assert.ok(!sent.includes('xsd=201'), `sent ${sent.join('; ')}`);
        assert.ok(!sent.includes(`sessionid=${aSession}`), "the first account's session cookie");
        // Its own cookies follow on the next page.
        await frame(app).locator('#link-notifications').click();
        await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
        assert.equal(await pageFact(app, 'cookie-xsd'), '202');
      });
    }));

  it("an account's page stops while another account's page is on top, and comes back with its own cookies", (t) =>
    withDevice(t.name, async (app) => {
      sim().script({ path: '/probe', contentType: 'text/plain', body: 'ok' });
      // A function, since the journal grows while the page runs and each call must read it again.
      const probes = () => app.requests('/probe');
      await manyAccounts(app, 'keep');
      await app.step('open the first account', () => openAccount(app, 0, 201));
      await app.step('its page sends requests and reads its cookies, again and again', async () => {
        await (await webViewFrame(app)).evaluate(PROBE);
        // Three probes show that the timer repeats, so a later silence means the page was stopped
        // and not that it had yet to start.
        await until(() => probes().length >= 3, 'the page probes');
      });
      // Declared outside the steps because the next one needs this request's number and session.
      let other: JournalEntry | undefined;
      await app.step("a push for another school's account opens its page on top", async () => {
        // Held by the simulator until the device's stream is open, as the push service does.
        sim().push({ title: 'Trip', school_id: '34', message_id: '360' });
        const view = app.byId('dialog').getByRole('button', { name: 'View' });
        await view.waitFor();
        await view.click();
        // Recognised by account 203 in the query, so requests for the same path by other accounts
        // do not count.
        const ofOther = () =>
          app
            .requests('/notifications')
            .find((e) => e.query.some((f) => f.name === 'user_id' && f.value === '203'));
        await until(() => ofOther() !== undefined, 'the page of account 203');
        other = ofOther();
      });
      await app.step(
        "for 5 s the first account's page neither sends nor reads its session",
        async () => {
          const session = other?.query.find((f) => f.name === 'sessionid')?.value;
          // Both must exist for the comparisons to mean anything.
          assert.ok(session && other);
          // A fixed wait, because something that must not happen cannot be polled for. At one
          // probe every 100 ms, a page still running would send about 50.
          await new Promise((r) => setTimeout(r, 5000));
          // Only probes numbered after the request for account 203 count. An empty list passes:
          // the page below has then stopped altogether.
          const after = probes().filter((e) => e.seq > other!.seq);
          for (const probe of after) {
            const sent = probe.cookies.find((c) => c.name === 'sessionid')?.value;
            assert.notEqual(sent, session, 'a request of the page below carried the session');
            // The probe repeats document.cookie in its query, so this covers what a script could
            // read, while the check above covers what the browser attached by itself.
            const read = probe.query.find((f) => f.name === 'cookie')?.value ?? '';
            assert.ok(!read.includes(session), 'the page below read the session');
          }
          assert.equal(await app.byId('home-web-view-frame').count(), 1);
        },
      );
      await app.step('Back twice returns to the first account', async () => {
        await app.tap('device-back');
        // The first Back uncovers the account list and the second leaves it. Waiting in between
        // makes sure the second acts on the list.
        await app.byId('user-selection').waitFor();
        await app.tap('device-back');
        await app.byId('user-selection').waitFor({ state: 'hidden' });
        assert.equal(await app.byId('home-web-view-frame').count(), 1);
      });
      await app.step(
        'its page loads again with its own cookies, and so do its next pages',
        async () => {
          assert.match(await pageFact(app, 'cookie-session'), /^valid for account 201/);
          await frame(app).locator('#link-notifications').click();
          await frame(app).getByRole('heading', { name: 'Notifications' }).waitFor();
          assert.equal(await pageFact(app, 'cookie-xsd'), '201');
          const [first] = app
            .requests('/home')
            .filter((e) => e.query.some((f) => f.name === 'user_id' && f.value === '201'));
          const own = first?.query.find((f) => f.name === 'sessionid')?.value;
          // The last request, because account 203's page asked for the same path earlier. Its
          // cookie must equal the session that account 201's first page received in its address.
          const sent = app.requests('/notifications').at(-1)?.cookies ?? [];
          assert.equal(sent.find((c) => c.name === 'sessionid')?.value, own);
        },
      );
    }));

  // The same course for both ways of unlocking; with 'bio', opening an account first needs the
  // prompt to be allowed.
  for (const unlock of ['keep', 'bio'] as const) {
    it(`after "signout" the next tap opens the login screen (${unlock})`, (t) =>
      withDevice(t.name, async (app) => {
        await manyAccounts(app, unlock);
        await app.step('open the second account', async () => {
          await app.byId('user-selection-account').nth(1).click();
          if (unlock === 'bio') await app.tap('biometric-allow');
          assert.match(await pageFact(app, 'account'), /^202 /);
        });
        await app.step('sign out', async () => {
          await frame(app).locator('#link-signout').click();
          await app.byId('user-selection').waitFor();
          // Signing out keeps the account in the list; only its session ends.
          assert.equal(await app.byId('user-selection-account').count(), 3);
        });
        await app.step('the service ended the session', async () => {
          const [signout] = app.requests('/signout');
          // Taken from the sign-out request itself, which names the very session the service was
          // asked to end.
          const session = signout?.cookies.find((c) => c.name === 'sessionid')?.value;
          assert.ok(
            session,
            `the sign-out page carried no session cookie: ${JSON.stringify(signout)}`,
          );
          assert.equal(await stillValid(sim().url, session, 202), false);
        });
        await app.step('the next tap opens the login screen, without a prompt', async () => {
          // Counted after stillValid has made its own request to this path, so the later
          // comparison covers just what the tap causes.
          const checks = app.requests('/app/check_session').length;
          await app.byId('user-selection-account').nth(1).click();
          await app.byId('login-screen').waitFor();
          // count() does not wait, but the login screen is already up, so a prompt in its way
          // would have shown by now.
          assert.equal(await app.byId('biometric-prompt').count(), 0);
          // An unchanged count shows that the app went to the login screen without asking the
          // service about the ended session.
          assert.equal(app.requests('/app/check_session').length, checks);
        });
      }));
  }

  for (const unlock of ['keep', 'bio'] as const) {
    it(`page storage holds no session and no key in the clear (${unlock})`, (t) =>
      withDevice(t.name, async (app) => {
        await manyAccounts(app, unlock);
        await app.step('nothing readable in local storage or the box files', async () => {
          // A text, not a function: the test runner's transform would name inner functions.
          const stored = (await app.page.evaluate(STORAGE_DUMP)) as string[];
          // Joined into one text, so a single search per session covers local storage and the
          // files alike.
          const all = stored.join('\n');
          const sessions = issuedSessionIds(sim().requests());
          // Keeps the loop below from passing on an empty or short list.
          assert.ok(sessions.length >= 3);
          for (const s of sessions) assert.ok(!all.includes(s), 'a session lies in the clear');
          // The dump writes entries as key=value, so the prefix with its equals sign picks this
          // exact key. If it is missing, the empty string fails the pattern.
          const key = stored.find((s) => s.startsWith('zelbrio.app.key.session_key='));
          assert.match(key ?? '', /=vault1:/);
          // With 'bio' there is a further entry, whose content must carry the same vault1: mark.
          if (unlock === 'bio') {
            const file = stored.find((s) => s.startsWith('zelbrio.app.bio.s='));
            assert.match(file ?? '', /"content":"vault1:/);
          }
        });
        await app.step('the key in IndexedDB cannot be exported', async () => {
          // The script resolves with text whether the export succeeds or is refused. The expected
          // answer needs both the refusal and extractable being false, so a refusal for some other
          // reason reads differently.
          const answer = await app.page.evaluate(KEY_EXPORT);
          assert.equal(answer, 'refused, extractable false');
        });
        await app.step('after a restart the sessions still open', async () => {
          // The counterpart to the checks above: what is stored must still be usable by a freshly
          // started app, with account 202 opening on a valid session.
          await app.restartApp();
          await app.byId('user-selection').waitFor();
          await app.byId('user-selection-account').nth(1).click();
          if (unlock === 'bio') await app.tap('biometric-allow');
          assert.match(await pageFact(app, 'session'), /^valid for account 202/);
        });
      }));
  }
});

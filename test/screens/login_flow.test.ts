// The sign-in flow without the screen: overlapping presses and feedback left from earlier tries.
import { waitFor } from '@testing-library/react-native';

import { SignInFlow } from '@/screens/login/login_flow';
import { LocalStorage } from '@/services/local_storage_service';
import type { HomeParams } from '@/ui/routes';

import { captureConsole, jsonAnswer, type ScreenApp, screenApp } from './helpers';

/**
 * Both are set again for each test: app by beforeEach, stop by started(). afterEach then ends the
 * flow, so an answer still on its way cannot reach the next test's app.
 */
let app: ScreenApp;
let stop: () => void;

beforeEach(async () => {
  captureConsole();
  app = await screenApp();
});
afterEach(() => {
  stop?.();
  jest.restoreAllMocks();
});

/**
 * The name and session carry the id, so an assertion can tell which answer was used although both
 * presses sign in as the same user.
 */
function account(id: number) {
  return {
    id,
    name: `Name ${id}`,
    user_name: 'parent.one',
    sessionid: `session-${id}`,
    school_id: 12,
  };
}
const accepted = (id: number) => jsonAnswer({ success: true, users: [account(id)] });
const refused = (text: string) => jsonAnswer({ success: false, errmsg: text });

function started(): SignInFlow {
  const flow = new SignInFlow({});
  stop = flow.start();
  return flow;
}

describe('overlapping presses: the newest press wins, whatever order the answers come in', () => {
  // Columns after the name: the older press's answer, the newer one's, which answers first, and
  // the expected end. The end follows the newer answer alone, so swapping the arrival order within
  // a pair changes nothing.
  it.each([
    [
      'older refused, newer accepted; older answers first',
      refused('older'),
      accepted(2),
      'older',
      'home',
    ],
    [
      'older refused, newer accepted; newer answers first',
      refused('older'),
      accepted(2),
      'newer',
      'home',
    ],
    [
      'older accepted, newer refused; older answers first',
      accepted(1),
      refused('newer'),
      'older',
      'refused',
    ],
    [
      'older accepted, newer refused; newer answers first',
      accepted(1),
      refused('newer'),
      'newer',
      'refused',
    ],
  ] as const)('%s', async (_case, olderAnswer, newerAnswer, first, outcome) => {
    // Holds are taken in press order: the first belongs to the first request. Each returns the
    // function that later answers it.
    const older = app.service.hold('/signin');
    const newer = app.service.hold('/signin');
    const flow = started();
    flow.signIn('parent.one', 'demo');
    flow.signIn('parent.one', 'demo');
    // Both requests must be out before either is answered, or the presses would not overlap.
    await waitFor(() => expect(app.service.to('/signin')).toHaveLength(2));
    const answers = { older: () => older(olderAnswer), newer: () => newer(newerAnswer) };
    answers[first]();
    await new Promise((r) => setTimeout(r, 20));
    answers[first === 'older' ? 'newer' : 'older']();
    await waitFor(() => expect(flow.busy).toBe(false));
    // When the newer answer came first, busy may already be false, so the wait above can pass at
    // once. This pause gives the stale answer time to do harm if it could.
    await new Promise((r) => setTimeout(r, 20));

    const navigation = app.fake.ui.navigation;
    if (outcome === 'refused') {
      expect(app.fake.ui.snackbar.plains).toEqual(['newer']);
      expect(navigation.log).toEqual([]);
      // Holds even where the older press was accepted: its account must not be saved.
      expect(LocalStorage.instance.getMultiUser()).toBeUndefined();
    } else {
      expect(app.fake.ui.snackbar.plains).toEqual([]);
      expect(navigation.log).toEqual(['replaceAll HomeCubit']);
      const home = navigation.current?.params as HomeParams;
      expect([home.user.id, home.sessionId]).toEqual([2, 'session-2']);
      expect(LocalStorage.instance.getMultiUser()?.responses.map((u) => u.id)).toEqual([2]);
    }
  });

  it('keeps the spinner until the newest press is answered', async () => {
    const older = app.service.hold('/signin');
    const newer = app.service.hold('/signin');
    const flow = started();
    flow.signIn('parent.one', 'demo');
    flow.signIn('parent.one', 'demo');
    await waitFor(() => expect(app.service.to('/signin')).toHaveLength(2));
    older(refused('older'));
    await new Promise((r) => setTimeout(r, 20));
    // The older answer has been handled by now, and it must not clear busy for the press still
    // waiting.
    expect(flow.busy).toBe(true);
    newer(refused('newer'));
    await waitFor(() => expect(flow.busy).toBe(false));
  });
});

it('clears the snack bar of an earlier failed try when a sign-in succeeds and moves on', async () => {
  app.service.next('/signin', refused('Invalid username or password'));
  app.service.next('/signin', accepted(1));
  const flow = started();
  flow.signIn('parent.one', 'wrong');
  await waitFor(() =>
    expect(app.fake.ui.snackbar.showing).toEqual(['Invalid username or password']),
  );
  const navigation = app.fake.ui.navigation;
  let showingWhenLeaving: string[] | undefined;
  // Bound before the spy replaces it; calling navigation.replaceAll inside the mock would call the
  // mock again.
  const replaceAll = navigation.replaceAll.bind(navigation);
  jest.spyOn(navigation, 'replaceAll').mockImplementation((screen) => {
    // Copied before the move, so later changes to the snack bar cannot alter what was showing at
    // that moment.
    showingWhenLeaving = [...app.fake.ui.snackbar.showing];
    replaceAll(screen);
  });
  flow.signIn('parent.one', 'demo');
  await waitFor(() => expect(navigation.currentKind()).toBe('HomeCubit'));
  expect(showingWhenLeaving).toEqual([]);
});

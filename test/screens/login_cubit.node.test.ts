// LoginCubit against the real simulator on loopback.
import { configureDeployment, deployment } from '@/config';
import { LoginResponseData } from '@/core/model/response/login_response';
import { APIResultType } from '@/core/network/api_result';
import type { FakePlatform } from '@/platform/fakes';
import { FetchHttpTransport } from '@/platform/fetch_http';
import { nodeFetchRules } from '@/platform/node/http_rules';
import { LoginCubit, type LoginState } from '@/screens/login/cubit/LoginCubit';
import { LocalStorage } from '@/services/local_storage_service';
import { checkSession } from '@/services/session_check';

import { DEMO_LOGINS, DEMO_PASSWORD } from '../../simulator/demo_data';
import { type Simulator, startSimulator } from '../../simulator/server';
import { freshApp } from '../services/helpers';

/**
 * Copied while the module loads, before any hook points the deployment at the simulator. Each test
 * builds its configuration from this copy, and afterAll puts it back.
 */
const original = { ...deployment };
let sim: Simulator;
let fake: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from sim.url once this
  // has resolved.
  sim = await startSimulator({ port: 0, quiet: true });
});

afterAll(async () => {
  configureDeployment(original);
  await sim.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // One simulator plays both servers. Their base URLs differ only by the path "/testing".
  configureDeployment({ ...original, liveBaseUrl: sim.url, testingBaseUrl: `${sim.url}/testing` });
  // The tests compare or search the simulator's whole request list, so requests of an earlier test
  // must not be in it.
  sim.reset();
  // The platform is fake except for HTTP, which really goes over loopback to the simulator.
  fake = await freshApp({ http: new FetchHttpTransport(nodeFetchRules) });
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function run(
  userName: string,
  password: string,
  appUserId = '',
  deviceid = '',
): Promise<LoginState[]> {
  // The subscription comes before loginUser, or the loading state could be missed. Note that
  // loginUser takes the password first and the user name third; all four arguments are strings, so
  // the type checker would not notice a swap.
  const cubit = new LoginCubit();
  const states: LoginState[] = [];
  cubit.subscribe((s) => states.push(s));
  await cubit.loginUser(password, appUserId, userName, deviceid);
  return states;
}

describe('LoginCubit with the simulator', () => {
  it('signs in on the testing server right after the hidden switch, and its session holds there', async () => {
    const demo = DEMO_LOGINS[0]!;
    await run(demo.userName, DEMO_PASSWORD);
    // The switch is flipped between two sign-ins of the same running app, with no restart. The
    // second one must already go to the testing server.
    LocalStorage.instance.testingURLSetting(true);
    const states = await run(demo.userName, DEMO_PASSWORD);
    expect(
      sim
        .requests()
        .filter((r) => r.servicePath === '/signin')
        .map((r) => r.server),
    ).toEqual(['live', 'testing']);
    // states[0] is the loading state; states[1] carries the service's answer as JSON text.
    const user = LoginResponseData.fromMap(JSON.parse(states[1]!.data!)).users![0]!;
    // The session was issued by the testing server, so the check has to follow the same switch.
    // The next line proves where it went, the one after that the session is known there.
    const check = await checkSession(user, user.sessionid!, false);
    expect(sim.requests().at(-1)?.server).toBe('testing');
    expect(JSON.parse(check.data!)).toMatchObject({ answer: 'ok' });
  });

  it.each(DEMO_LOGINS.map((l) => [l.userName, l.accountIds] as const))(
    'signs %s in and gets accounts %j, in two states',
    async (userName, ids) => {
      const states = await run(userName, DEMO_PASSWORD);
      // The whole list is compared, so a missing loading state or a third state fails the test
      // too.
      expect(states.map((s) => s?.apiResultType)).toEqual([
        APIResultType.loading,
        APIResultType.success,
      ]);
      const answer = JSON.parse(states[1]!.data!) as Record<string, unknown>;
      expect(answer['success']).toBe(true);
      const parsed = LoginResponseData.fromMap(answer);
      expect(parsed.users!.map((u) => u.id)).toEqual(ids);
      expect(
        parsed.users!.every((u) => typeof u.sessionid === 'string' && u.sessionid !== ''),
      ).toBe(true);
      const form = sim.requests().find((r) => r.servicePath === '/signin')!.fields;
      // The order of the fields counts here, not just their presence. With the empty defaults for
      // appUserId and deviceid, neither "app_user_id" nor "xsd" is sent.
      expect(form.map((f) => f.name)).toEqual([
        'username',
        'password',
        'version',
        'deviceType',
        'platform',
        'appregistrationid',
        'push_ok',
        'src',
      ]);
    },
  );

  it('hands on a rejection with the service\'s "errmsg"', async () => {
    const states = await run('parent.one', 'wrong');
    // A rejection also gives two states, and the second still carries the service's own answer for
    // the screen to read.
    expect(states).toHaveLength(2);
    const answer = JSON.parse(states[1]!.data!) as Record<string, unknown>;
    expect(answer['success']).toBe(false);
    expect(typeof answer['errmsg']).toBe('string');
  });

  it('sends "xsd" and "app_user_id" after "src" when given', async () => {
    await run('parent.many', DEMO_PASSWORD, '202', 'dev-x');
    const form = sim.requests().find((r) => r.servicePath === '/signin')!.fields;
    expect(form.slice(-2)).toEqual([
      { name: 'xsd', value: 'dev-x' },
      { name: 'app_user_id', value: '202' },
    ]);
  });

  it('uploads the whole app log to "/app/log_upload" before signing in with the trigger', async () => {
    // This entry is written before the sign-in, so finding it in the upload shows that earlier
    // entries are sent as well.
    LocalStorage.instance.appLogSetting(false, 'before the press');
    const states = await run(deployment.supportTriggerUserName, deployment.supportTriggerPassword);
    expect(states.map((s) => s?.apiResultType)).toEqual([
      APIResultType.loading,
      APIResultType.success,
    ]);
    const paths = sim.requests().map((r) => r.servicePath);
    // indexOf gives -1 for a path that was not requested, and -1 would pass the "less than" below;
    // this line rules that out.
    expect(paths.indexOf('/app/log_upload')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/app/log_upload')).toBeLessThan(paths.indexOf('/signin'));
    const upload = sim.requests().find((r) => r.servicePath === '/app/log_upload')!;
    expect(upload.fields.map((f) => f.name)).toEqual(['log']);
    const log = upload.fields[0]!.value!;
    expect(log).toContain(': before the press \n ');
    // The entry about the upload is itself the last one in the uploaded text, so it is logged
    // before the log is read for sending.
    expect(log).toMatch(/: Uploading Logs \n $/);
    // Everything logged up to the upload, unchanged; the app log goes on after it.
    expect(LocalStorage.instance.appLog.startsWith(log)).toBe(true);
    expect(fake.ui.dialog.last?.spec.content).toBe('Logs successfully uploaded. \n\n Thank You!');
  });
});

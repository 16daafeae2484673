// The home screen's flow, apart from drawing: the first address and cookies, what each page
// that starts to load leads to, page permissions, pull-to-refresh, progress and the back rule.
import { errorText, log, report } from '@/core/log';
import { APIResultType } from '@/core/network/api_result';
import { Cubit } from '@/core/utils/cubit';
import { platform, ui } from '@/platform';
import type { AppWebViewHandle } from '@/platform/web_view_types';
import { HomeLifecycle } from '@/screens/home/home_lifecycle';
import {
  asksToOpenExternally,
  backAction,
  externalAddress,
  firstPageUrl,
  homeCookies,
  isServiceAddress,
  isWebScheme,
  type LoadStartAction,
  loadStartAction,
  permissionDecision,
  SessionScrubber,
} from '@/screens/home/home_rules';
import { readSessionCheck } from '@/services/account_opening';
import { launchInBrowser } from '@/services/browser';
import { mainScreenChecker } from '@/services/first_screen';
import { getSettingsType } from '@/services/local_storage_service';
import { getBaseURL } from '@/services/network_constant';
import { checkSession } from '@/services/session_check';
import { currentSessionId, setCurrentSessionId, UserManagement } from '@/services/user_management';
import type { HomeParams } from '@/ui/routes';

/** The web view's one cookie jar: the home screen whose account's cookies are in it. */
const jar: { holder: HomeFlow | undefined } = { holder: undefined };

export interface HomePage {
  /** The address the web view opens. */
  uri: string;
  /**
   * A view made again for a screen shown again: the jar already holds the account's cookies,
   * and the private mode that the screen's first view came up in would empty it.
   */
  madeAgain: boolean;
}

export interface HomeView {
  currentUrl: string;
  /** 0 to 1; the bar shows while below 1. */
  progress: number;
  refreshing: boolean;
  /**
   * The web view to show: none before the jar is this screen's, and none while another home
   * screen holds it, so no page of this account runs beside that account's cookies.
   */
  page: HomePage | undefined;
}

/** One home screen's state and handlers; the component only wires them to the web view. */
export class HomeFlow extends Cubit<HomeView> {
  readonly baseUrl = getBaseURL();
  readonly firstUrl: string;
  webViewController: AppWebViewHandle | undefined;
  pageLoaded = false;
  readonly lifecycle = new HomeLifecycle();
  /** Hides every session this screen knows from its console lines, in any spelling. */
  private readonly scrubber = new SessionScrubber();

  constructor(readonly params: HomeParams) {
    super({ currentUrl: '', progress: 0, refreshing: false, page: undefined });
    this.firstUrl = firstPageUrl(this.baseUrl, params, getSettingsType());
    this.scrubber.add(params.sessionId);
  }

  private set(change: Partial<HomeView>): void {
    this.emit({ ...this.state, ...change });
  }

  /** A line fit for the console: no session of this screen in it, whatever its spelling. */
  private scrub = (text: string): string => this.scrubber.scrub(text);

  /**
   * Takes the jar and shows the first page. The jar is emptied first, so that the first page
   * carries no cookie of the account shown before; the view's private mode clears it too, but
   * without waiting, while this clearing is awaited.
   */
  async start(): Promise<void> {
    await this.takeJar();
    if (this.holdsJar()) this.show(this.firstUrl);
  }

  /** The screen is gone: nothing of it holds the jar. */
  dispose(): void {
    if (jar.holder === this) jar.holder = undefined;
  }

  /**
   * Back on this screen after another home screen took the jar (one that push routing opened
   * on top): this account's cookies go in first, then its page loads again where it was.
   */
  async regainedFocus(): Promise<void> {
    if (this.holdsJar() || this.resumeAt === undefined) return;
    await this.takeJar();
    if (this.viewMade) await this.plantCookies();
    if (this.holdsJar()) this.show(this.resumeAt);
  }

  /** Plants the session cookies of a first view, one after the other, then keeps the controller. */
  async webViewCreated(controller: AppWebViewHandle, page: HomePage): Promise<void> {
    if (!page.madeAgain) await this.plantCookies();
    // A view taken down meanwhile is no handle of this screen.
    if (this.state.page === page) this.webViewController = controller;
  }

  /** Where the page was when the jar was taken from this screen; set while that lasts. */
  private resumeAt: string | undefined;
  /** Whether a web view of this screen was made, so its private mode has been applied. */
  private viewMade = false;
  /** The made-again view's first load: the page it was on, loaded again, asks nothing new. */
  private reloading = false;

  private show(uri: string): void {
    const madeAgain = this.viewMade;
    this.viewMade = true;
    this.reloading = madeAgain;
    this.resumeAt = undefined;
    this.set({ page: { uri, madeAgain } });
  }

  private async takeJar(): Promise<void> {
    const previous = jar.holder;
    jar.holder = this;
    if (previous !== undefined && previous !== this) previous.lostJar();
    try {
      await platform().cookies.clearAll();
    } catch (error) {
      log.info(`Clearing the web view's cookies failed: ${this.scrub(errorText(error))}`);
    }
  }

  /**
   * Another home screen takes the jar: this screen's web view goes at once, before that
   * screen's cookies go in, so no page of this account sends or reads them.
   */
  private lostJar(): void {
    const here = this.webViewController?.currentUrl();
    this.resumeAt = here && here !== 'about:blank' ? here : (this.resumeAt ?? this.firstUrl);
    this.webViewController = undefined;
    this.set({ page: undefined, refreshing: false });
    log.info("Another home page took the web view's cookies: this page stops until it shows again");
  }

  private holdsJar(): boolean {
    return jar.holder === this;
  }

  private async plantCookies(): Promise<void> {
    const now = Math.floor(platform().clock.nowMicros() / 1000);
    for (const cookie of homeCookies(this.baseUrl, this.params, getSettingsType(), now)) {
      // Another account's screen took the jar meanwhile: none of this one's cookies go in.
      if (!this.holdsJar()) return;
      try {
        await platform().cookies.set(this.baseUrl, cookie);
      } catch (error) {
        // The value is a secret: only the cookie's name is written.
        log.info(`Cookie "${cookie.name}" was refused: ${this.scrub(errorText(error))}`);
      }
    }
  }

  /**
   * The page on show, which is the page that asks for what an address means: a page counts
   * from its load start (its scripts run before it has finished) and again at its load stop;
   * undefined when its address cannot be read. An "app/url" page never counts: it was asked for
   * by the page before it, which still asks when it loads again (a reload, a step back to it).
   */
  private askingPage: string | undefined;
  /**
   * A navigation to another origin was let through since the last load start: the page that
   * then starts may have come by way of that site (a redirect), so it asks as that site.
   */
  private viaOtherOrigin = false;

  /** An address the launcher could not open, let through once when the view loads it. */
  private leftToWebView: string | undefined;

  /**
   * Non-web schemes go to the system. The answer is due at once, so the navigation is cancelled
   * before the launcher answers; one that nothing on the device opens is then loaded here.
   */
  shouldStartLoad = (url: string): boolean => {
    if (isWebScheme(url) || this.leftToWebView === url) {
      if (this.leftToWebView === url) this.leftToWebView = undefined;
      if (!isServiceAddress(url, this.baseUrl)) this.viaOtherOrigin = true;
      return true;
    }
    platform()
      .launcher.openUrl(url)
      .then((opened) => {
        if (opened) return;
        log.info(`No app on this device opens ${this.scrub(url)}; the web view loads it`);
        this.leftToWebView = url;
        this.webViewController?.load(url);
      })
      .catch(report('Handing the address to the system', this.scrub));
    return false;
  };

  onLoadStart = (url: string | undefined): void => {
    const currentUrl = String(url ?? null);
    const asking = this.viaOtherOrigin ? undefined : this.askingPage;
    this.askingPage = asksToOpenExternally(currentUrl) ? asking : url;
    this.viaOtherOrigin = false;
    this.set({ currentUrl });
    if (this.reloading) {
      this.reloading = false;
      log.info(`Page loading again: ${this.scrub(currentUrl)}`);
      return;
    }
    log.info(`Page started loading: ${this.scrub(currentUrl)}`);
    const action = loadStartAction(currentUrl, this.baseUrl, asking);
    if (action.kind === 'startOver') {
      if (action.forgetSession) this.signedOut();
      ui().navigation.replaceAll(mainScreenChecker());
    } else if (action.kind === 'badTarget') {
      log.info(`Nothing opened in the browser: ${action.reason}`);
    } else if (action.kind === 'openExternally') {
      this.openExternally(action).catch(report('Opening the page in the browser', this.scrub));
    }
  };

  /** The service ended the session: the app forgets it too, and keeps the account. */
  private signedOut(): void {
    UserManagement.instance.forgetSession(this.params.user);
    if (currentSessionId === this.params.sessionId) setCurrentSessionId(undefined);
  }

  private async openExternally(
    action: Extract<LoadStartAction, { kind: 'openExternally' }>,
  ): Promise<void> {
    let fresh: string | undefined;
    if (action.withSession) {
      const result = await checkSession(
        this.params.user,
        this.params.sessionId,
        UserManagement.instance.isUseBiometricEnabled(),
        'y',
      );
      log.info(`Session check for the browser page: ${result.apiResultType}`);
      // Only an accepted check brings a session; an error text is no session id.
      const reply =
        result.apiResultType === APIResultType.success ? readSessionCheck(result.data) : undefined;
      fresh = reply?.kind === 'session' ? reply.session : undefined;
      if (fresh === undefined) return;
      this.scrubber.add(fresh);
    }
    let address: string;
    try {
      address = externalAddress(action.address, this.baseUrl, fresh);
    } catch (error) {
      const text = this.scrub(errorText(error));
      log.info(
        error instanceof Error
          ? `exception launching system browser ${text}`
          : `error launching system browser ${text}`,
      );
      return;
    }
    // A refused launch has no visible effect.
    launchInBrowser(address).catch(() => log.info('The browser did not open the page'));
  }

  onLoadStop = (url: string | undefined): void => {
    this.pageLoaded = true;
    if (!asksToOpenExternally(String(url ?? null))) this.askingPage = url;
    this.set({ refreshing: false, currentUrl: String(url ?? null) });
  };

  onHistoryUpdate = (url: string | undefined): void => {
    this.set({ currentUrl: String(url ?? null) });
  };

  onProgress = (progress: number): void => {
    this.set({ progress, ...(progress >= 1 ? { refreshing: false } : {}) });
  };

  onLoadError = (description: string): void => {
    log.info(`Page failed to load: ${this.scrub(description)}`);
    this.set({ refreshing: false });
  };

  onConsoleMessage = (level: string, text: string): void => {
    log.info(`Page console (${level}): ${this.scrub(text)}`);
  };

  onPermissionRequest = (origin: string, resources: string[]): boolean => {
    const decision = permissionDecision(origin, this.baseUrl, resources);
    log.info(
      `Page permission ${decision === 'deny' ? 'denied' : 'granted'} to ${origin}: ${resources.join(', ')}`,
    );
    return decision !== 'deny';
  };

  onRefresh = (): void => {
    if (!this.webViewController) return;
    this.set({ refreshing: true });
    this.webViewController.reload();
  };

  /** The system back action; false lets it go on (the screen closes). */
  onBack = (): boolean => {
    const controller = this.webViewController;
    const action = backAction(
      this.pageLoaded,
      controller?.currentUrl(),
      controller?.canGoBack() ?? false,
    );
    if (action === 'leave') return false;
    if (action === 'startOver') ui().navigation.replaceAll(mainScreenChecker());
    else this.webViewController?.goBack();
    return true;
  };
}

// The home web view of the browser build: a same-origin frame (the simulator serves the app and
// the service pages from one origin), reporting to the same handlers as the native web view:
// load start and end, progress, navigation state, the ask-before-navigating rule, and the
// page's console. Link clicks are seen before they happen; other navigations are reported when
// the page arrives.
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { expirePageCookies } from './adapters';

export interface WebViewNavigation {
  /** The page's address; the empty text for a page of another origin, whose address is hidden. */
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface WebViewEvent<T> {
  nativeEvent: T;
}

export interface ShouldStartLoadRequest {
  url: string;
  isTopFrame: boolean;
  navigationType: 'click' | 'other';
}

export interface FrameWebViewProps {
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Space-separated permissions of the frame (its `allow` attribute). */
  allow?: string;
  allowFullScreen?: boolean;
  /** Private mode: as on the device, the cookie jar is emptied when the view is made. */
  incognito?: boolean;
  onLoadStart?(event: WebViewEvent<WebViewNavigation>): void;
  onLoad?(event: WebViewEvent<WebViewNavigation>): void;
  onLoadEnd?(event: WebViewEvent<WebViewNavigation>): void;
  /** Progress from 0 to 1. */
  onLoadProgress?(event: WebViewEvent<WebViewNavigation & { progress: number }>): void;
  onNavigationStateChange?(navigation: WebViewNavigation): void;
  /** Answer false to cancel the navigation (the app opens the address elsewhere). */
  onShouldStartLoadWithRequest?(request: ShouldStartLoadRequest): boolean;
  onError?(event: WebViewEvent<WebViewNavigation & { description: string }>): void;
  /** Each console call of the pages, as text. */
  onConsoleMessage?(level: string, text: string): void;
  /** A page asks for camera or microphone; false refuses it before the browser is asked. */
  onPermissionRequest?(origin: string, resources: string[]): boolean;
  /** A downward drag from the top of the page (mouse or touch) asks for a reload. */
  pullToRefreshEnabled?: boolean;
  /** The refresh spinner shows while true. */
  refreshing?: boolean;
  onRefresh?(): void;
  /** The spinner's colour. */
  refreshColor?: string;
  /** The device has no network: every page load fails, as the phone's web view's would. */
  offline?: boolean;
}

/** What the frame shows for a page that could not load, as the phone's web view library does. */
export interface LoadFailure {
  url: string;
  /** Android's code for the failure (its web view client's error codes). */
  code: number;
  description: string;
}

/** A load without network, as Android's web view reports it. */
export function offlineFailure(url: string): LoadFailure {
  return { url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
}

export interface FrameWebViewHandle {
  goBack(): void;
  reload(): void;
  /** Sends the page to an address, asking the rule first as the native view does. */
  load(url: string): void;
  /** The address on show, or undefined before the first page. */
  currentUrl(): string | undefined;
  canGoBack(): boolean;
}

const WEB_SCHEMES = /^(https?|file|chrome|data|javascript|about|blob):/i;
/** What the frame's pages may do: all a page of the phone's web view may, and no more. */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** How far a drag must pull the page down to reload it, in the page's pixels. */
export const PULL_TRIGGER = 64;
/** A drag counts as a pull once it has gone this far down (shorter ones stay clicks). */
const PULL_SLOP = 6;
const SPINNER = 40;

interface PullWatch {
  /** The drag so far, 0 when there is none. */
  onDistance(distance: number): void;
  onRelease(distance: number): void;
}

/**
 * Watches the page for a downward drag that starts with the page scrolled to its top, by mouse
 * or by touch. While it pulls, text is not selected, the page does not scroll, and the click at
 * its end is swallowed.
 */
function watchPull(doc: Document, win: Window, watch: () => PullWatch | undefined): void {
  let startY: number | undefined;
  let pulling = false;
  let distance = 0;
  let userSelect = '';
  const atTop = () => (doc.scrollingElement?.scrollTop ?? win.scrollY) <= 0;
  const begin = (y: number) => {
    startY = atTop() && watch() ? y : undefined;
    pulling = false;
    distance = 0;
  };
  /** True while the gesture is a pull, whose default must then not happen. */
  const move = (y: number): boolean => {
    if (startY === undefined) return false;
    const dy = y - startY;
    if (!pulling) {
      if (dy < 0) startY = undefined; // an upward drag is the page's own
      if (dy < PULL_SLOP) return false;
      pulling = true;
      userSelect = doc.documentElement.style.userSelect;
      doc.documentElement.style.userSelect = 'none';
    }
    win.getSelection()?.removeAllRanges();
    distance = Math.max(0, dy);
    watch()?.onDistance(distance);
    return true;
  };
  const end = () => {
    const was = pulling;
    startY = undefined;
    pulling = false;
    if (!was) return;
    doc.documentElement.style.userSelect = userSelect;
    // The click that ends a mouse drag lands on whatever is under it: it is not a tap.
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    doc.addEventListener('click', swallow, { capture: true, once: true });
    win.setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0);
    const pulled = distance;
    distance = 0;
    watch()?.onRelease(pulled);
  };
  doc.addEventListener('mousedown', (e) => (e.button === 0 ? begin(e.clientY) : undefined));
  doc.addEventListener('mousemove', (e) => {
    if ((e.buttons & 1) === 0) {
      if (startY !== undefined) end();
      return;
    }
    if (move(e.clientY)) e.preventDefault();
  });
  doc.addEventListener('mouseup', end);
  // Released outside the page (the pointer left the frame): the drag ends there.
  doc.addEventListener('mouseleave', end);
  doc.addEventListener(
    'touchstart',
    (e) => (e.touches.length === 1 ? begin(e.touches[0]!.clientY) : (startY = undefined)),
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length === 1 && move(e.touches[0]!.clientY)) e.preventDefault();
    },
    { passive: false },
  );
  doc.addEventListener('touchend', end);
  doc.addEventListener('touchcancel', end);
}

/** Whether the frame holds a page of another origin, which the app cannot read. */
function holdsForeignPage(frame: HTMLIFrameElement | null): boolean {
  try {
    void frame?.contentWindow?.location.href;
    return false;
  } catch {
    return true;
  }
}

/** The link a click lands on (`a` and `area`, HTML or SVG), with its address and its target. */
function linkOf(event: Event, doc: Document): { url: string; target: string } | undefined {
  const start = event.target as Element | null;
  const link = start?.closest?.('a[href], area[href], a[*|href]');
  if (!link) return undefined;
  const href = (link as HTMLAnchorElement).href as unknown;
  let url: string;
  if (typeof href === 'string') url = href;
  else {
    // An SVG link: its address is an animated string, read against the page's base.
    const raw = (href as { baseVal?: string } | undefined)?.baseVal ?? '';
    try {
      url = new URL(raw, doc.baseURI).href;
    } catch {
      return undefined;
    }
  }
  const own = link.getAttribute('target');
  // Without a target of its own, a link takes the page's <base target>.
  const target = own ?? doc.querySelector('base[target]')?.getAttribute('target') ?? '';
  return { url, target };
}

/**
 * Whether a link opens in the frame itself. Any other target (_top, _parent, _blank, a name)
 * would leave the frame: the whole app page, or a window of its own. So would a click that
 * asks for a new tab or window.
 */
function opensInFrame(target: string, event: MouseEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return isOwnTarget(target);
}

/** Whether a target names the frame's own page: none, or "_self". */
function isOwnTarget(target: string | null | undefined): boolean {
  return !target || target.toLowerCase() === '_self';
}

/** The submit button of a form that `target` is or lies in, if any. */
function submitterOf(target: EventTarget | null): HTMLButtonElement | HTMLInputElement | undefined {
  const found = (target as Element | null)?.closest?.('button, input') as
    HTMLButtonElement | HTMLInputElement | null | undefined;
  if (!found?.form) return undefined;
  // `type` reads as the browser takes it: a button without one submits.
  return found.type === 'submit' || (found.tagName === 'INPUT' && found.type === 'image')
    ? found
    : undefined;
}

/**
 * Sends a form to the frame's own page when it names another window (its submitter's
 * formtarget, its own target, or the page's <base target>).
 */
function keepFormHere(form: HTMLFormElement, submitter: Element | null, doc: Document): void {
  const own = submitter?.getAttribute('formtarget');
  if (own !== null && own !== undefined) {
    if (!isOwnTarget(own)) submitter!.setAttribute('formtarget', '_self');
    return;
  }
  const target =
    form.getAttribute('target') ?? doc.querySelector('base[target]')?.getAttribute('target');
  if (!isOwnTarget(target)) form.setAttribute('target', '_self');
}

function frameUrl(frame: HTMLIFrameElement | null): string | undefined {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined; // a page of another origin: its address cannot be read
  }
}

function frameTitle(frame: HTMLIFrameElement | null): string {
  try {
    return frame?.contentDocument?.title ?? '';
  } catch {
    return '';
  }
}

export const FrameWebView = forwardRef<FrameWebViewHandle, FrameWebViewProps>(
  function FrameWebView(props, ref) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const history = useRef<string[]>([]);
    const stepBack = useRef(false);
    const started = useRef<string | undefined>(undefined);
    const [pull, setPull] = useState(0);
    /** The failed load on show over the page it was to replace (which the frame still holds). */
    const [failure, setFailure] = useState<LoadFailure | undefined>(undefined);
    const failed = useRef<LoadFailure | undefined>(undefined);
    /** A link followed in the page, reported when its page replaces this one. */
    const clicked = useRef<string | undefined>(undefined);
    const gone = useRef(false);
    // Set before the frame leaves the page, whose pagehide then reports nothing.
    useLayoutEffect(
      () => () => {
        gone.current = true;
      },
      [],
    );
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });

    const navigation = useCallback((url: string, loading: boolean): WebViewNavigation => {
      return {
        url,
        title: frameTitle(frame.current),
        loading,
        canGoBack: history.current.length > 1,
        canGoForward: false,
      };
    }, []);

    const loadStarted = useCallback(
      (url: string, progress = true) => {
        started.current = url;
        const nav = navigation(url, true);
        latest.current.onLoadStart?.({ nativeEvent: nav });
        if (progress) latest.current.onLoadProgress?.({ nativeEvent: { ...nav, progress: 0.1 } });
        latest.current.onNavigationStateChange?.(nav);
      },
      [navigation],
    );

    /** Asks the rule; true when the frame may go on to `url`. */
    const mayLoad = useCallback(
      (url: string, navigationType: ShouldStartLoadRequest['navigationType']) => {
        const rule = latest.current.onShouldStartLoadWithRequest;
        return rule
          ? rule({ url, isTopFrame: true, navigationType }) !== false
          : WEB_SCHEMES.test(url);
      },
      [],
    );

    /**
     * A load that fails, as on the phone: its start, the error, its end; the frame stays on the
     * page it had and the library's error view covers it until a page loads.
     */
    const fail = useCallback(
      (failure: LoadFailure) => {
        loadStarted(failure.url);
        failed.current = failure;
        setFailure(failure);
        const nav = navigation(failure.url, false);
        latest.current.onError?.({ nativeEvent: { ...nav, description: failure.description } });
        latest.current.onLoadProgress?.({ nativeEvent: { ...nav, progress: 1 } });
        latest.current.onLoadEnd?.({ nativeEvent: nav });
        latest.current.onNavigationStateChange?.(nav);
      },
      [loadStarted, navigation],
    );

    /** Whether a load of `url` may go to the network now; one that may not has failed. */
    const online = useCallback(
      (url: string) => {
        if (!latest.current.offline || !/^https?:/i.test(url)) return true;
        fail(offlineFailure(url));
        return false;
      },
      [fail],
    );

    /**
     * Every navigation of the page (link, form, script, history), seen before it goes to the
     * network: without network it fails; otherwise the progress starts, as the phone's does at
     * once, while the load start waits for the page to come in. A step back in the page's own
     * history steps back in the frame's too.
     */
    const watchNavigations = useCallback(
      (win: Window) => {
        const api = (
          win as Window & { navigation?: EventTarget & { currentEntry?: { index: number } } }
        ).navigation;
        api?.addEventListener('navigate', (event) => {
          const e = event as Event & {
            cancelable: boolean;
            navigationType: string;
            destination: { url: string; sameDocument: boolean; index: number };
            downloadRequest: string | null;
          };
          const url = e.destination.url;
          // Only a page load counts: not a jump inside the page, a download, or an address the
          // browser hands elsewhere.
          if (e.destination.sameDocument || e.downloadRequest || gone.current) return;
          if (!/^https?:/i.test(url)) return;
          if (latest.current.offline && e.cancelable) {
            e.preventDefault();
            clicked.current = undefined;
            online(url);
            return;
          }
          if (
            e.navigationType === 'traverse' &&
            !stepBack.current &&
            e.destination.index >= 0 &&
            e.destination.index < (api.currentEntry?.index ?? 0)
          ) {
            history.current.pop();
            stepBack.current = true;
          }
          const nav = navigation(url, true);
          latest.current.onLoadProgress?.({ nativeEvent: { ...nav, progress: 0.1 } });
        });
      },
      [navigation, online],
    );

    const watchPage = useCallback(
      (doc: Document, win: Window) => {
        watchNavigations(win);
        doc.addEventListener(
          'click',
          (event) => {
            // A submit with a new-tab key held would open its answer in a window of its own,
            // whatever the form's target: it is sent here instead, as a plain submit.
            const submitter = submitterOf(event.target);
            if (submitter && (event.ctrlKey || event.metaKey || event.shiftKey)) {
              event.preventDefault();
              submitter.form?.requestSubmit(submitter);
              return;
            }
            const link = linkOf(event, doc);
            if (!link || event.defaultPrevented) return;
            const { url } = link;
            // The phone's web view has no other windows: a link to one is its own navigation,
            // put to the rules like any other and loaded in place.
            const inFrame = opensInFrame(link.target, event);
            if (!inFrame) event.preventDefault();
            if (!mayLoad(url, 'click')) {
              event.preventDefault();
              return;
            }
            const go = () => {
              if (!inFrame) win.location.href = url;
            };
            if (!WEB_SCHEMES.test(url) || url.startsWith('javascript:')) return go();
            const here = frameUrl(frame.current);
            // A jump inside the page loads nothing.
            if (here && url.split('#')[0] === here.split('#')[0] && url.includes('#')) return go();
            clicked.current = url;
            go();
          },
          true,
        );
        // A middle click opens a new tab, which the phone has no way to.
        doc.addEventListener(
          'auxclick',
          (event) => {
            if (linkOf(event, doc)) event.preventDefault();
          },
          true,
        );
        // Nor do a form sent to another window and a script's window.open leave the page: a
        // window of the browser's own would keep running, and sending and reading the cookies
        // of whichever account's page takes the jar next. A form goes to the page itself; an
        // opened address is put to the rules and loads here, and the script gets no window.
        doc.addEventListener(
          'submit',
          (event) =>
            keepFormHere(event.target as HTMLFormElement, (event as SubmitEvent).submitter, doc),
          true,
        );
        const forms = (win as Window & { HTMLFormElement?: typeof HTMLFormElement })
          .HTMLFormElement;
        if (forms) {
          const submit = forms.prototype.submit;
          forms.prototype.submit = function (this: HTMLFormElement) {
            keepFormHere(this, null, doc);
            submit.call(this);
          };
        }
        win.open = (address?: string | URL) => {
          const text = address === undefined ? '' : String(address);
          let url: string;
          try {
            url = new URL(text, doc.baseURI).href;
          } catch {
            return null;
          }
          // An empty window for the script to write into: there is none to give.
          if (text === '' || url === 'about:blank' || !mayLoad(url, 'other')) return null;
          if (WEB_SCHEMES.test(url) && !url.startsWith('javascript:')) clicked.current = url;
          win.location.href = url;
          return null;
        };
        watchPull(doc, win, () =>
          latest.current.pullToRefreshEnabled && latest.current.onRefresh
            ? {
                onDistance: setPull,
                onRelease: (distance) => {
                  setPull(0);
                  if (distance >= PULL_TRIGGER) latest.current.onRefresh?.();
                },
              }
            : undefined,
        );
        // As on the device, the load start is reported once the new page is on its way in
        // (its request answered), not at the click: a view taken down at that report has still
        // sent the request.
        win.addEventListener('pagehide', () => {
          const url = clicked.current;
          clicked.current = undefined;
          if (gone.current) return;
          if (url !== undefined) loadStarted(url);
          // Sent away by a script (or a form) to a page not known yet: from here on it is not
          // this page that asks, even when the next one, of another origin, never reports.
          else if (started.current === undefined) loadStarted('', false);
        });
        const media = (win.navigator as Navigator | undefined)?.mediaDevices;
        if (media && typeof media.getUserMedia === 'function') {
          const original = media.getUserMedia.bind(media);
          media.getUserMedia = (constraints?: MediaStreamConstraints) => {
            const resources = [
              ...(constraints?.video ? ['camera'] : []),
              ...(constraints?.audio ? ['microphone'] : []),
            ];
            const ask = latest.current.onPermissionRequest;
            if (ask && !ask(win.location.origin, resources)) {
              return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
            }
            return original(constraints);
          };
        }
        const winConsole = (win as unknown as { console: Console }).console;
        const pageConsole = winConsole as unknown as Record<string, (...args: unknown[]) => void>;
        for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
          const original = pageConsole[level]?.bind(winConsole);
          if (!original) continue;
          pageConsole[level] = (...args: unknown[]) => {
            original(...args);
            latest.current.onConsoleMessage?.(
              level,
              args.map((a) => (typeof a === 'string' ? a : String(a))).join(' '),
            );
          };
        }
      },
      [loadStarted, mayLoad, watchNavigations],
    );

    const onFrameLoad = useCallback(() => {
      const el = frame.current;
      if (!el) return;
      const foreign = holdsForeignPage(el);
      // A page of another origin: its address cannot be read, so it is reported as none (the
      // empty text) and counts as another site's for every rule. Its load start was reported if
      // a link started it (with the link's address) and is reported now otherwise.
      const url = foreign ? '' : frameUrl(el);
      if (url === undefined) return;
      failed.current = undefined;
      setFailure(undefined);
      if (stepBack.current) {
        stepBack.current = false;
      } else if (history.current[history.current.length - 1] !== url) {
        history.current.push(url);
      }
      // A navigation the click watcher did not see (script, form, redirect target): report it now.
      if (foreign) {
        if (started.current === undefined) loadStarted('');
      } else if (
        started.current === undefined ||
        started.current.split('#')[0] !== url.split('#')[0]
      ) {
        loadStarted(url);
      }
      started.current = undefined;
      if (!foreign && el.contentDocument && el.contentWindow) {
        watchPage(el.contentDocument, el.contentWindow);
      }
      const nav = navigation(url, false);
      latest.current.onLoadProgress?.({ nativeEvent: { ...nav, progress: 1 } });
      latest.current.onLoad?.({ nativeEvent: nav });
      latest.current.onLoadEnd?.({ nativeEvent: nav });
      latest.current.onNavigationStateChange?.(nav);
    }, [loadStarted, navigation, watchPage]);

    const uri = props.source.uri;
    // Made once, before the first page: the frame is given its address only after private mode
    // has emptied the jar, which the device does when the view comes up.
    const emptyJar = useRef(props.incognito === true);
    useLayoutEffect(() => {
      if (emptyJar.current) expirePageCookies();
      emptyJar.current = false;
      if (frame.current && !latest.current.offline) frame.current.src = uri;
    }, [uri]);
    useEffect(() => {
      history.current = [];
      if (online(uri)) loadStarted(uri);
    }, [uri, loadStarted, online]);

    useImperativeHandle(
      ref,
      () => ({
        goBack() {
          // Back from a failed load shows the page the frame still holds, as the phone's view
          // steps back to it.
          if (failed.current) {
            failed.current = undefined;
            setFailure(undefined);
            const here = frameUrl(frame.current) ?? history.current[history.current.length - 1];
            if (here !== undefined) {
              loadStarted(here);
              const nav = navigation(here, false);
              latest.current.onLoadProgress?.({ nativeEvent: { ...nav, progress: 1 } });
              latest.current.onLoadEnd?.({ nativeEvent: nav });
              latest.current.onNavigationStateChange?.(nav);
            }
            return;
          }
          if (history.current.length <= 1) return;
          history.current.pop();
          const previous = history.current[history.current.length - 1]!;
          if (!online(previous)) {
            history.current.push(previous);
            return;
          }
          stepBack.current = true;
          loadStarted(previous);
          try {
            frame.current?.contentWindow?.history.back();
          } catch {
            if (frame.current) frame.current.src = previous;
          }
        },
        reload() {
          // A failed load is tried again, the address it failed on.
          const retry = failed.current?.url;
          if (retry !== undefined) {
            if (!online(retry)) return;
            loadStarted(retry);
            if (frame.current) frame.current.src = retry;
            return;
          }
          const url = frameUrl(frame.current) ?? uri;
          if (!online(url)) return;
          stepBack.current = history.current[history.current.length - 1] === url; // same entry again
          loadStarted(url);
          try {
            frame.current?.contentWindow?.location.reload();
          } catch {
            if (frame.current) frame.current.src = url;
          }
        },
        load(url: string) {
          if (!mayLoad(url, 'other') || !online(url)) return;
          if (WEB_SCHEMES.test(url) && !url.startsWith('javascript:')) loadStarted(url);
          try {
            if (frame.current?.contentWindow) frame.current.contentWindow.location.href = url;
          } catch {
            if (frame.current) frame.current.src = url;
          }
        },
        currentUrl: () =>
          failed.current?.url ??
          (holdsForeignPage(frame.current) ? '' : frameUrl(frame.current)) ??
          history.current[history.current.length - 1],
        canGoBack: () => failed.current !== undefined || history.current.length > 1,
      }),
      [loadStarted, mayLoad, navigation, online, uri],
    );

    return (
      <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
        {React.createElement('iframe', {
          ref: frame,
          title: 'web view',
          allow: props.allow,
          allowFullScreen: props.allowFullScreen,
          // The phone's web view has no windows: without "allow-popups" no page of the frame,
          // nor of a frame inside it, opens one (a window would go on running on whichever
          // account's cookies come next), and none navigates the app's own page.
          sandbox: FRAME_SANDBOX,
          onLoad: onFrameLoad,
          'data-testid': props.testID ? `${props.testID}-frame` : 'web-view-frame',
          style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' },
        })}
        {failure ? (
          <View
            style={styles.error}
            testID={props.testID ? `${props.testID}-error` : 'web-view-error'}
          >
            <Text style={styles.errorTitle}>Error loading page</Text>
            <Text style={styles.errorText}>Domain: undefined</Text>
            <Text style={styles.errorText}>{`Error Code: ${failure.code}`}</Text>
            <Text style={styles.errorText}>{`Description: ${failure.description}`}</Text>
          </View>
        ) : null}
        {pull > 0 || props.refreshing ? (
          <View
            style={[
              styles.spinner,
              {
                // Follows the drag down to where it would reload, then waits there.
                top: props.refreshing ? 16 : Math.min(pull, PULL_TRIGGER) - SPINNER / 2,
                opacity: props.refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
              },
            ]}
            testID={props.testID ? `${props.testID}-refresh` : undefined}
            role="progressbar"
            aria-label={props.refreshing ? 'Refreshing' : 'Pull to refresh'}
          >
            <ActivityIndicator
              size="small"
              color={props.refreshColor ?? '#1565C0'}
              animating={props.refreshing ?? false}
              hidesWhenStopped={false}
            />
          </View>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  // The web view library's own error view (its defaultRenderError), over the page.
  error: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'white',
  },
  errorTitle: { fontSize: 15, fontWeight: '500', marginBottom: 10 },
  errorText: { fontSize: 14, textAlign: 'center', marginBottom: 2 },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
  },
});

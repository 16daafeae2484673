// The device panel of the browser build: it plays the phone around the app (network,
// biometrics, permission, lifecycle, notification shade, badge, browser, console, data).
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WebDevice } from '@/platform/web/simulated_phone';

import {
  Button,
  type Colours,
  DARK_COLOURS,
  LIGHT_COLOURS,
  PanelTheme,
  useDevice,
} from './system_screens';

/** The panel's styles for the page's colour scheme. */
function usePanelStyles() {
  // Reads the scheme from the nearest PanelTheme provider, so it suits components drawn inside
  // DevicePanel; DevicePanel itself sits above that provider and picks by its `dark` prop. Of the
  // two sets, darkStyles lacks the plain layout entries such as `row`, which callers take from
  // `styles` in both schemes.
  return useContext(PanelTheme).dark ? darkStyles : styles;
}

/** One row of mutually exclusive choices, the current one marked. */
function Choices<T extends string>({
  options,
  current,
  onChoose,
}: {
  /**
   * The id serves as both React key and button id, so it must be unique among the options. A
   * choice is marked when its value equals `current`; if none matches, none is marked.
   */
  options: readonly (readonly [id: string, label: string, value: T])[];
  current: T;
  onChoose(value: T): void;
}) {
  return (
    <View style={styles.row}>
      {options.map(([id, label, value]) => (
        <Button
          key={id}
          id={id}
          label={label}
          selected={current === value}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}

/**
 * These keys are also what gets stored for folded sections and what forms the `device-section-…`
 * test ids. After a rename, a fold saved under the old key matches no section, and the renamed
 * section starts open.
 */
type SectionKey =
  | 'network'
  | 'biometrics'
  | 'permission'
  | 'display'
  | 'app'
  | 'badge'
  | 'shade'
  | 'browser'
  | 'boxes'
  | 'console';

/**
 * The position is relative to the scrolled content, because each Section is a direct child of the
 * ScrollView. That is what lets PanelFrame compare `y` with the scroll offset and pass it to
 * scrollTo unchanged.
 */
interface SectionPlace {
  title: string;
  y: number;
}

/** Open or folded sections, and where each sits in the panel (for the scroll hint). */
interface Sections {
  /**
   * Holds the folded ones rather than the open ones, so a section that was never toggled, or is
   * newly added, starts open.
   */
  folded: ReadonlySet<SectionKey>;
  toggle(key: SectionKey): void;
  /**
   * Called from a section's onLayout, so it is called again when folding a section above moves
   * this one.
   */
  placed(key: SectionKey, place: SectionPlace): void;
}
/**
 * Without a provider the value is undefined: a Section then stays open, and its header press and
 * layout report do nothing.
 */
const SectionsContext = createContext<Sections | undefined>(undefined);

const FOLDED_KEY = 'zelbrio.panel.folded';

/**
 * Falls back to nothing folded in each bad case: no localStorage, no saved entry, text that is not
 * JSON, or JSON that is not an array. The catch also covers browsers that throw on access to
 * localStorage itself, so the panel still draws.
 */
function readFolded(): Set<SectionKey> {
  try {
    const saved: unknown = JSON.parse(globalThis.localStorage?.getItem(FOLDED_KEY) ?? '[]');
    // The entries are not checked against SectionKey. An unknown string matches no section, but it
    // stays in the set and is written back at the next toggle.
    return new Set(Array.isArray(saved) ? (saved as SectionKey[]) : []);
  } catch {
    return new Set();
  }
}

/**
 * The header stays in place when folded, so the section can be reopened and still reports its
 * position. The children are unmounted rather than hidden, so whatever state they hold themselves,
 * such as the console's scroll position, starts afresh on reopening.
 */
function Section({
  section,
  title,
  children,
  id,
}: {
  section: SectionKey;
  title: string;
  children: React.ReactNode;
  id?: string;
}) {
  const s = usePanelStyles();
  const sections = useContext(SectionsContext);
  // With no context the optional chain gives undefined, which the negation turns into open.
  const open = !sections?.folded.has(section);
  return (
    <View
      style={s.section}
      testID={id}
      onLayout={(e) => sections?.placed(section, { title, y: e.nativeEvent.layout.y })}
    >
      <Pressable
        testID={`device-section-${section}`}
        role="button"
        aria-expanded={open}
        aria-label={title}
        onPress={() => sections?.toggle(section)}
        style={s.sectionHeader}
      >
        <Text style={s.sectionTitle}>{title}</Text>
        <Text style={s.chevron} aria-hidden>
          {open ? '▾' : '▸'}
        </Text>
      </Pressable>
      {open ? children : null}
    </View>
  );
}

export interface DevicePanelProps {
  device: WebDevice;
  /** The panel's width; with a height it scrolls inside, else it is as tall as its content. */
  width?: number;
  /**
   * Left undefined, the panel grows with its content: inner scrolling is off and the "More below"
   * hint does not show.
   */
  height?: number;
  dark?: boolean;
  /** Lists the box files of the app's documents directory. */
  listBoxFiles(): Promise<string[]>;
  /** Saves one box file to the computer. */
  exportBoxFile(name: string): Promise<void>;
  wipe(): void;
}

/** How long the note of an address handed out of the app stays. */
export const HANDED_OVER_NOTE_MS = 6000;

/**
 * A short note, at the top of the panel, of the address the app last handed to the phone's
 * browser or to another app: on the phone that app would come up, here nothing else shows it.
 * A tap takes it away.
 */
function HandedOverNote({ device }: { device: WebDevice }) {
  const s = usePanelStyles();
  const note = useDevice(device).handedOver;
  // The highest `seq` already dismissed, not a flag, so a later note shows by itself even for the
  // same address. With 3 hidden, note 3 stays away and note 4 appears. Starting at 0 means a note
  // needs a `seq` of at least 1 to show.
  const [hidden, setHidden] = useState(0);
  // Each new note gets its full time: if one arrives 4 s after another, the cleanup cancels the
  // first timer and the second note stays 6 s from its own arrival. The Math.max keeps `hidden`
  // from ever moving back to a lower number.
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(
      () => setHidden((was) => Math.max(was, note.seq)),
      HANDED_OVER_NOTE_MS,
    );
    return () => clearTimeout(timer);
  }, [note]);
  // Must stay below the hooks, which React needs to run in the same order on every render, whether
  // or not there is a note.
  if (!note || hidden >= note.seq) return null;
  return (
    <Pressable
      testID="device-handed-over"
      role="status"
      aria-live="polite"
      onPress={() => setHidden(note.seq)}
      style={s.handedOver}
    >
      <Text style={s.moreText}>Opened outside the app: {note.url}</Text>
    </Pressable>
  );
}

/**
 * The panel's frame: a scrolling column when its height is bounded, with a hint at the bottom
 * that names the sections below the visible part and scrolls to the next one.
 */
function PanelFrame({
  device,
  width,
  height,
  children,
  sections,
  places,
}: {
  device: WebDevice;
  width: number | undefined;
  height: number | undefined;
  children: React.ReactNode;
  sections: Sections;
  places: ReadonlyMap<SectionKey, SectionPlace>;
}) {
  const s = usePanelStyles();
  const scroller = useRef<ScrollView>(null);
  const [offset, setOffset] = useState(0);
  // Zero until the first layout. showHint tests for that, since with a zero height every section
  // would count as below and the hint would flash up listing them all.
  const [viewport, setViewport] = useState(0);
  const bounded = height !== undefined;
  // A section counts as below when its title row is out of view (or under the hint).
  const below = [...places.values()]
    .filter((p) => p.y + 28 > offset + viewport - 34)
    .sort((a, b) => a.y - b.y);
  // For a viewport of 600 at offset 0 the limit in the filter is 566: a section at y 538 is not
  // below (538 + 28 = 566), one at 539 is. The sort matters because the map keeps the order in
  // which sections first reported, while a press scrolls to `below[0]`, which has to be the
  // nearest.
  const showHint = bounded && viewport > 0 && below.length > 0;
  return (
    <SectionsContext.Provider value={sections}>
      <View style={[s.panel, { width, height }]} testID="device-panel">
        <ScrollView
          ref={scroller}
          scrollEnabled={bounded}
          style={bounded ? styles.fill : undefined}
          contentContainerStyle={styles.panelContent}
          onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
          onScroll={(e) => setOffset(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={50}
        >
          {children}
        </ScrollView>
        {showHint ? (
          <Pressable
            testID="device-more"
            accessibilityRole="button"
            accessibilityLabel={`More below: ${below.map((p) => p.title).join(', ')}`}
            onPress={() => scroller.current?.scrollTo({ y: below[0]!.y, animated: true })}
            style={s.moreHint}
          >
            {/* Wraps rather than cuts: on a short window many sections lie below. */}
            <Text style={s.moreText}>▾ More below: {below.map((p) => p.title).join(' · ')}</Text>
          </Pressable>
        ) : null}
        <HandedOverNote device={device} />
      </View>
    </SectionsContext.Provider>
  );
}

/**
 * Keeps no copy of the phone's state: it draws what useDevice returns and changes it through calls
 * on `device`. Its own state is limited to the listed box files, the folded sections and the
 * sections' positions, which PanelFrame uses for the hint.
 */
export function DevicePanel({
  device,
  width,
  height,
  dark = false,
  listBoxFiles,
  exportBoxFile,
  wipe,
}: DevicePanelProps) {
  const state = useDevice(device);
  const s = dark ? darkStyles : styles;
  // Undefined means not listed yet and shows nothing; an empty array means listed without a result
  // and shows "No box files yet".
  const [boxes, setBoxes] = useState<string[] | undefined>(undefined);
  // Runs on the button press, so the list is a snapshot from that moment. A failed listing ends as
  // an empty array and looks the same as a directory without box files.
  const refreshBoxes = useCallback(() => {
    listBoxFiles().then(
      (names) => setBoxes(names.filter((n) => n.endsWith('.box'))),
      () => setBoxes([]),
    );
  }, [listBoxFiles]);

  // The function itself is passed, not its result, so React reads the storage on the first render
  // and not on each one.
  const [folded, setFolded] = useState<ReadonlySet<SectionKey>>(readFolded);
  const [places, setPlaces] = useState<ReadonlyMap<SectionKey, SectionPlace>>(new Map());
  // Both functions work from the `was` that React hands them and capture no state, which is why
  // `folded` is the one dependency.
  const sections = useMemo<Sections>(
    () => ({
      folded,
      toggle(key) {
        setFolded((was) => {
          // Copied because React compares by identity: changing the old set in place would not
          // redraw the panel.
          const next = new Set(was);
          // delete() returns false when the key was absent, which makes this a toggle: {badge}
          // becomes {}, and {} becomes {badge}.
          if (!next.delete(key)) next.add(key);
          // Spread into an array first, since JSON.stringify turns a Set into "{}", which
          // readFolded would take as nothing folded.
          globalThis.localStorage?.setItem(FOLDED_KEY, JSON.stringify([...next]));
          return next;
        });
      },
      placed(key, place) {
        setPlaces((was) => {
          const old = was.get(key);
          // Returning the same map tells React that nothing changed; a new map for an unmoved
          // section would cost a further render of the whole panel.
          if (old && old.y === place.y && old.title === place.title) return was;
          return new Map(was).set(key, place);
        });
      },
    }),
    [folded],
  );

  // Closed wins over whatever `state.lifecycle` says, and any value other than 'active' counts as
  // background. The result is more than a title: "Pull to refresh" is enabled only for
  // 'foreground', and then only while `canPull` is set.
  const lifecycle = state.closed
    ? 'closed'
    : state.lifecycle === 'active'
      ? 'foreground'
      : 'background';
  // In the lists below, an opened address has its index in the key because the same address can
  // occur twice, and console lines have nothing but their index. Shade items use their own key,
  // the one tapShadeItem is called with.
  return (
    <PanelTheme.Provider value={dark ? DARK : LIGHT}>
      <PanelFrame device={device} width={width} height={height} sections={sections} places={places}>
        <Text style={s.heading}>Device</Text>

        <Section section="network" title="Network">
          <View style={styles.row}>
            <Button
              id="device-network"
              label={state.network ? 'Network: on' : 'Network: off'}
              selected={state.network}
              onPress={() => device.setNetwork(!state.network)}
            />
          </View>
        </Section>

        <Section section="biometrics" title="Biometrics">
          <Choices
            options={[
              ['device-bio-none', 'None', 'none'],
              ['device-bio-enrolled', 'Fingerprint enrolled', 'enrolled'],
              ['device-bio-pin', 'Device PIN only', 'pin'],
            ]}
            current={state.biometric}
            onChoose={(mode) => device.setBiometric(mode)}
          />
          <View style={styles.row}>
            <Button
              id="device-bio-new-finger"
              label="Enrol a new fingerprint"
              onPress={() => device.enrolNewFingerprint()}
            />
          </View>
        </Section>

        <Section section="permission" title="Notification permission">
          <Choices
            options={[
              ['device-perm-granted', 'Granted', 'granted'],
              ['device-perm-denied', 'Denied', 'denied'],
              ['device-perm-provisional', 'Provisional', 'provisional'],
            ]}
            current={state.permission}
            onChoose={(permission) => device.setPermission(permission)}
          />
        </Section>

        <Section section="display" title="Dark mode">
          <Choices
            options={[
              ['device-dark-browser', 'As the browser', 'browser'],
              ['device-dark-on', 'On', 'on'],
              ['device-dark-off', 'Off', 'off'],
            ]}
            current={state.darkMode}
            onChoose={(mode) => device.setDarkMode(mode)}
          />
        </Section>

        <Section section="app" title={`App: ${lifecycle}`}>
          <View style={styles.row}>
            <Button id="device-back" label="Back" onPress={() => device.pressBack()} />
            <Button id="device-background" label="Background" onPress={() => device.background()} />
            <Button id="device-foreground" label="Foreground" onPress={() => device.foreground()} />
            <Button
              id="device-background-61s"
              label="Background for 61 s"
              onPress={() => device.backgroundFor(61)}
            />
          </View>
          <View style={styles.row}>
            <Button id="device-restart" label="Restart app" onPress={() => device.restart()} />
            {state.closed ? (
              <Button id="device-open" label="Open app" onPress={() => device.open()} />
            ) : (
              <Button id="device-close" label="Close app" onPress={() => device.close()} />
            )}
            <Button id="device-wipe" label="Wipe app data" onPress={wipe} />
          </View>
          <View style={styles.row}>
            <Button
              id="device-pull-refresh"
              label="Pull to refresh"
              disabled={!state.canPull || lifecycle !== 'foreground'}
              onPress={() => device.pullToRefresh()}
            />
          </View>
        </Section>

        <Section section="badge" title="Badge and push token">
          <Text style={s.value}>
            Badge: <Text testID="device-badge">{String(state.badge)}</Text>
          </Text>
          <Text style={s.value} selectable>
            Push token: <Text testID="device-push-token">{state.pushToken ?? ''}</Text>
          </Text>
          <Text style={s.value}>
            Push service:{' '}
            <Text testID="device-push-stream">
              {state.pushConnected ? 'connected' : 'not connected'}
            </Text>
          </Text>
        </Section>

        <Section section="shade" title="Notification shade" id="notification-shade">
          {state.shade.length === 0 ? <Text style={s.muted}>No notifications</Text> : null}
          {state.blocked > 0 ? (
            <Text style={s.muted} testID="device-shade-blocked">
              {state.blocked === 1 ? '1 notification' : `${state.blocked} notifications`} not shown:
              the permission is denied
            </Text>
          ) : null}
          {state.shade.map((item) => (
            <Pressable
              key={item.key}
              testID="notification-item"
              accessibilityRole="button"
              onPress={() => device.tapShadeItem(item.key)}
              style={s.notification}
            >
              <Text style={s.notificationTitle}>{item.title}</Text>
              {item.body ? <Text style={s.notificationBody}>{item.body}</Text> : null}
            </Pressable>
          ))}
        </Section>

        <Section section="browser" title="External browser" id="device-browser">
          {state.browser.length === 0 ? <Text style={s.muted}>Nothing opened</Text> : null}
          {state.browser.map((url, i) => (
            <Text key={`${i}-${url}`} testID="device-browser-item" style={s.mono} selectable>
              {url}
            </Text>
          ))}
        </Section>

        <Section section="boxes" title="Box files">
          <View style={styles.row}>
            <Button id="device-boxes" label="List box files" onPress={refreshBoxes} />
          </View>
          {boxes?.length === 0 ? <Text style={s.muted}>No box files yet</Text> : null}
          {boxes?.map((name) => (
            <Pressable
              key={name}
              testID="device-box-file"
              onPress={() => void exportBoxFile(name)}
              style={styles.boxFile}
            >
              <Text style={s.link}>Save {name}</Text>
            </Pressable>
          ))}
        </Section>

        <Section section="console" title="Console">
          <ScrollView style={styles.console} testID="device-console">
            {state.console.map((line, i) => (
              <Text key={i} style={styles.consoleLine} selectable>
                {line}
              </Text>
            ))}
          </ScrollView>
        </Section>
      </PanelFrame>
    </PanelTheme.Provider>
  );
}

/**
 * Constants rather than literals in the JSX: a fresh object on each render would count as a new
 * context value and redraw every reader of PanelTheme.
 */
const LIGHT = { dark: false };
const DARK = { dark: true };

/**
 * Holds the styles that must exist in both schemes. The hint and the note are positioned
 * absolutely, over the scrolling column: they take no room from it, so showing the hint does not
 * change the measured viewport that decides whether it shows.
 */
function panelStyles(c: Colours) {
  return StyleSheet.create({
    panel: { backgroundColor: c.page, borderRadius: 8, overflow: 'hidden' },
    heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 8, color: c.text },
    section: { marginBottom: 10, padding: 10, backgroundColor: c.card, borderRadius: 8 },
    sectionHeader: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginBottom: 6,
    },
    sectionTitle: { fontSize: 14, fontWeight: 'bold', color: c.title },
    chevron: { fontSize: 14, color: c.muted, paddingHorizontal: 4 },
    value: { fontSize: 13, marginBottom: 4, color: c.text },
    muted: { fontSize: 13, color: c.muted },
    mono: { fontFamily: 'monospace', fontSize: 12, marginBottom: 4, color: c.text },
    notification: {
      padding: 8,
      marginBottom: 6,
      borderRadius: 6,
      backgroundColor: c.notification,
    },
    notificationTitle: { fontSize: 13, fontWeight: 'bold', color: c.text },
    notificationBody: { fontSize: 13, color: c.title },
    link: { fontSize: 13, color: c.link, textDecorationLine: 'underline' },
    moreHint: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingVertical: 8,
      paddingHorizontal: 16,
      backgroundColor: c.accent,
    },
    moreText: { fontSize: 13, fontWeight: 'bold', color: '#ffffff' },
    handedOver: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      paddingVertical: 8,
      paddingHorizontal: 16,
      backgroundColor: c.accent,
    },
  });
}

const themed = panelStyles(LIGHT_COLOURS);
/**
 * Contains just the entries of panelStyles; anything added to `styles` below is missing here.
 */
const darkStyles = panelStyles(DARK_COLOURS);

/**
 * The light set plus entries shared by both schemes, so a colour written here, like the console's,
 * stays the same in dark mode. The bottom padding of 48 also lets the hint disappear: scrolled to
 * the end, its limit lies 24 below the last section (10 margin + 48 − 34), so that section's title
 * row no longer counts as below.
 */
const styles = StyleSheet.create({
  ...themed,
  fill: { flex: 1 },
  panelContent: { padding: 16, paddingBottom: 48 },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  boxFile: { paddingVertical: 4 },
  console: { maxHeight: 220, backgroundColor: '#0b0f16', borderRadius: 6, padding: 6 },
  consoleLine: { fontFamily: 'monospace', fontSize: 11, color: '#e5e7eb' },
});

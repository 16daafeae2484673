/*
 * Mounts the whole `ZelbrioConnect` shell with three stub screens and drives it from outside, as
 * services do: through a `FeedbackController` for snack bars, dialogs and the overlay, and through
 * a `StackNavigation` for moves. `renderShell` gives a test its own controller, so nothing shown
 * in one test carries over to the next. Results are read from the rendered screen and, for the
 * stack depth, from `navigationRef`. Calls that change what is shown are wrapped in `act` so that
 * React has committed before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text, View } from 'react-native';

import type { DialogHandle } from '@/platform/ui';
import { FeedbackController, overlayPort } from '@/ui/feedback';
import { StackNavigation } from '@/ui/navigation';
import { navigationRef, ZelbrioConnect } from '@/zelbrio_connect';

import { renderBeforeTests } from './screens/helpers';

function Named({ name }: { name: string }) {
  return (
    <View>
      <Text>{name} screen</Text>
    </View>
  );
}

const screens = {
  AppSettings: () => <Named name="Settings" />,
  // Without a user name the trailing blank is trimmed, so the text reads "Login screen"; with
  // `mia` it reads "Login mia screen".
  Login: ({ params }: { params?: { userName?: string } }) => (
    <Named name={`Login ${params?.userName ?? ''}`.trim()} />
  ),
  UserSelection: () => <Named name="Accounts" />,
};

renderBeforeTests(() => (
  <ZelbrioConnect
    home={{ kind: 'AppSettings' }}
    screens={screens}
    feedback={new FeedbackController()}
  />
));

/**
 * The navigation object is given no link to the rendered tree, so it can equally be created, and
 * used, before the shell is mounted; the first test below relies on that.
 */
function renderShell() {
  const feedback = new FeedbackController();
  render(<ZelbrioConnect home={{ kind: 'AppSettings' }} screens={screens} feedback={feedback} />);
  return { feedback, overlay: overlayPort(feedback), navigation: new StackNavigation() };
}

describe('app shell', () => {
  it('carries out moves asked for before the navigation is ready, in order', async () => {
    const navigation = new StackNavigation();
    navigation.push({ kind: 'UserSelection' });
    navigation.push({ kind: 'Login', params: { userName: 'mia' } });
    renderShell();
    expect(await screen.findByText('Login mia screen')).toBeTruthy();
    // Going back must uncover Accounts: this shows that both early moves were carried out, not
    // just the last one.
    act(() => navigation.pop());
    expect(await screen.findByText('Accounts screen')).toBeTruthy();
  });

  it('shows the first screen', async () => {
    renderShell();
    expect(await screen.findByText('Settings screen')).toBeTruthy();
  });

  it('shows the plain snack bar with its text only', () => {
    const { feedback } = renderShell();
    act(() => feedback.plain('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('lays out dialog buttons in order and closes only when an action closes it', () => {
    const { feedback } = renderShell();
    const pressed: string[] = [];
    act(() => {
      feedback.show({
        title: 'Delete User',
        content: 'Remove every saved account?',
        buttons: [
          {
            label: 'Cancel',
            onPress: (d) => {
              pressed.push('Cancel');
              d.close();
            },
          },
          { label: 'Confirm', onPress: () => pressed.push('Confirm') },
        ],
      });
    });
    expect(screen.getByText('Delete User')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => l === 'Cancel' || l === 'Confirm')).toEqual(['Cancel', 'Confirm']);
    // Confirm's handler does not call `close`, so the dialog must still be there after the press;
    // Cancel's handler closes it through the handle it receives.
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.getByText('Remove every saved account?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(pressed).toEqual(['Confirm', 'Cancel']);
    expect(screen.queryByText('Remove every saved account?')).toBeNull();
  });

  it('shows and dismisses the overlay; a dismiss without a show is harmless', () => {
    const { overlay } = renderShell();
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => overlay.show());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => overlay.dismiss());
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('pushes, pops and replaces the whole stack', async () => {
    const { navigation } = renderShell();
    // Waits until the first screen is up: before that, `navigationRef` may have no root state to
    // count.
    await screen.findByText('Settings screen');
    const depth = () => navigationRef.getRootState()?.routes.length;

    act(() => navigation.push({ kind: 'Login', params: { userName: 'ann' } }));
    expect(await screen.findByText('Login ann screen')).toBeTruthy();
    expect(depth()).toBe(2);
    expect(navigation.currentKind()).toBe('Login');

    // Only push routing's own push skips a screen of the kind on top; a push is a push.
    act(() => navigation.pushUnlessOnTop({ kind: 'Login' }));
    // Trace of the depth: Settings and Login make 2; the conditional push finds Login on top and
    // leaves 2, although its params differ; the plain push makes 3; two pops lead back to 1. With
    // Settings on top the same conditional push goes through and gives 2.
    expect(depth()).toBe(2);
    act(() => navigation.push({ kind: 'Login' }));
    expect(depth()).toBe(3);
    act(() => navigation.pop());
    act(() => navigation.pop());
    expect(navigation.currentKind()).toBe('AppSettings');
    expect(depth()).toBe(1);
    act(() => navigation.pushUnlessOnTop({ kind: 'Login' }));
    expect(depth()).toBe(2);
    act(() => navigation.pop());

    act(() => navigation.push({ kind: 'UserSelection' }));
    act(() => navigation.push({ kind: 'Login' }));
    expect(depth()).toBe(3);
    act(() => navigation.replaceAll({ kind: 'UserSelection' }));
    expect(depth()).toBe(1);
    expect(navigation.currentKind()).toBe('UserSelection');
    expect(await screen.findByText('Accounts screen')).toBeTruthy();
  });

  it('shows the "Error" snack bar with its message for 4 seconds', async () => {
    jest.useFakeTimers();
    const { feedback } = renderShell();
    act(() => feedback.error('No internet connection detected'));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('No internet connection detected')).toBeTruthy();
    // Still visible at 3.9 s; after another second, at 4.9 s in all, it must be gone.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.queryByText('No internet connection detected')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('No internet connection detected')).toBeNull();
    // Unmounts while the fake clock is still installed, so that timers the tree set on it are not
    // left to the real one.
    screen.unmount();
    jest.useRealTimers();
  });

  it('shows a plain snack bar for 7 seconds after it has faded in, and a newer one for its own 7', () => {
    jest.useFakeTimers();
    const { feedback } = renderShell();
    act(() => feedback.plain('Saved'));
    act(() => jest.advanceTimersByTime(5000));
    // The first bar is 5 s old here. Had its timer survived, it would end the new bar after about
    // 2 s; the check 7 s later shows that the new bar runs on its own time. It is still up at 7000
    // ms because the fade-in comes first, and gone 300 ms later.
    act(() => feedback.plain('Saved again'));
    expect(screen.queryByText('Saved')).toBeNull();
    act(() => jest.advanceTimersByTime(7000));
    expect(screen.getByText('Saved again')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Saved again')).toBeNull();
    expect(feedback.plainSnack.get()).toBeNull();
    screen.unmount();
    jest.useRealTimers();
  });

  it('takes the system back action while a dialog shows, and only then', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Keeps the registered handlers in a list in place of the platform's own, and `remove` takes a
    // handler out again, so the list shows who is listening at the moment.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // True means that some handler consumed the back action; false would leave it to the system.
    const back = () => handlers.some((h) => h());
    const { feedback } = renderShell();
    expect(back()).toBe(false);
    let dialog: DialogHandle | undefined;
    act(() => {
      dialog = feedback.show({ title: 'Delete User', content: 'Sure?', buttons: [] });
    });
    expect(back()).toBe(true);
    expect(screen.getByText('Sure?')).toBeTruthy();
    act(() => dialog?.close());
    expect(back()).toBe(false);
    jest.restoreAllMocks();
  });

  it('puts every text of the snack bars and dialogs inside a text (the phone refuses one in a view)', () => {
    const { feedback } = renderShell();
    act(() => {
      feedback.error('No internet connection detected');
      feedback.plain('Saved');
      feedback.show({ title: 'Delete User', content: 'Sure?', buttons: [] });
    });
    const bare: string[] = [];
    type Node = { type: string; children: (Node | string)[] | null } | string;
    // Walks the rendered tree and collects each string whose direct parent is not a `Text` host
    // element.
    const walk = (node: Node, parent: string) => {
      if (typeof node === 'string') {
        if (parent !== 'Text') bare.push(JSON.stringify(node));
        return;
      }
      for (const child of node.children ?? []) walk(child, node.type);
    };
    const tree = screen.toJSON() as Node | Node[] | null;
    // `toJSON` gives null, one node or an array of nodes, so the three shapes are brought to a
    // list first.
    for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(node, 'root');
    // Proves that the messages were rendered at all; an empty tree would also yield an empty
    // `bare` list.
    expect(screen.getByText('No internet connection detected')).toBeTruthy();
    expect(bare).toEqual([]);
  });
});

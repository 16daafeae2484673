// One test that runs out of time fails alone: the tests after it render and commit as usual.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

describe('a test that runs out of time inside act()', () => {
  // Meant to fail: its 100 ms limit passes while its act() scope waits 400 ms.
  it.failing(
    'fails by itself',
    async () => {
      render(<Text>slow</Text>);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 400));
      });
    },
    100,
  );

  it.each(['the next', 'the one after'])('leaves %s test free to render', async (text) => {
    render(<Text>{text}</Text>);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

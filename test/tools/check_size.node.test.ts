// The size check's report of what grew: sources grouped by package (scoped names whole) or app
// folder, compared with the record, small changes left out, the largest growth first.
import { growth, growthLines, partOf } from '../../tools/check_size';

describe('the size check', () => {
  it.each([
    ['/work/x/node_modules/axios/lib/core/Axios.js', 'axios'],
    ['/work/x/node_modules/@noble/ciphers/aes.js', '@noble/ciphers'],
    // A package inside another one is its own part.
    ['/w/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/work/x/src/screens/login/login.tsx', 'src/screens'],
    ['/work/x/src/main.ts', 'src/main.ts'],
    ['/work/x/index.ts', 'index.ts'],
    ['C:\\w\\node_modules\\@react-navigation\\core\\lib\\index.js', '@react-navigation/core'],
  ])('puts %s in %s', (source, part) => {
    expect(partOf(source)).toBe(part);
  });

  it('names what grew or came new, largest first, and leaves out small changes', () => {
    const grown = growth(
      { axios: 190_000, 'src/screens': 70_500, 'left-pad': 9_000, react: 19_000, tiny: 1_000 },
      { axios: 100_000, 'src/screens': 69_000, react: 20_000 },
    );
    expect(growthLines(grown)).toEqual([
      '  axios: 100.0 KB → 190.0 KB of source (+90.0 KB)',
      '  left-pad: new, 9.0 KB of source (+9.0 KB)',
    ]);
  });
});

// The size check's report of what grew: the bytecode that the source map assigns to each source,
// grouped by package (scoped names whole) or app folder, compared with the record, small changes
// left out, the largest growth first; and the packages the bundle carries twice.
import {
  duplicatePackages,
  growth,
  growthLines,
  partOf,
  segments,
  sizeVerdict,
} from '../../tools/check_size';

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

  it('finds each package that the bundle carries in more than one folder', () => {
    expect(
      duplicatePackages([
        '/node_modules/react-native-paper/node_modules/color/index.js',
        '/node_modules/color/index.js',
        '/node_modules/color/lib/x.js',
        '/node_modules/@react-navigation/core/node_modules/react-is/index.js',
        '/node_modules/hoist-non-react-statics/node_modules/react-is/index.js',
        // One copy each: a package and one inside it under another name, the app's own files.
        '/node_modules/react-native-paper/src/index.tsx',
        '/node_modules/@scope/a/index.js',
        '/node_modules/@scope/a/node_modules/b/index.js',
        '/src/ui/color_scheme.tsx',
      ]),
    ).toEqual([
      {
        name: 'color',
        roots: ['/node_modules/color', '/node_modules/react-native-paper/node_modules/color'],
      },
      {
        name: 'react-is',
        roots: [
          '/node_modules/@react-navigation/core/node_modules/react-is',
          '/node_modules/hoist-non-react-statics/node_modules/react-is',
        ],
      },
    ]);
  });

  it('reads the generated position, source and source line of each mapped segment', () => {
    // Columns, sources and source lines are deltas, zigzag-coded in base-64 digits of five bits; a segment of
    // one field maps to no source.
    expect(segments('AAAA,EAAE,CCAA,C;AAAA,gBACA;AADA')).toEqual([
      { line: 0, column: 0, source: 0, sourceLine: 0 },
      { line: 0, column: 2, source: 0, sourceLine: 0 },
      { line: 0, column: 3, source: 1, sourceLine: 0 },
      { line: 1, column: 0, source: 1, sourceLine: 0 },
      { line: 1, column: 16, source: 1, sourceLine: 1 },
      { line: 2, column: 0, source: 1, sourceLine: 0 },
    ]);
    expect(() => segments('AA*A')).toThrow('Bad source map character "*"');
  });

  it('names what grew or came new, largest first, and leaves out small changes', () => {
    const grown = growth(
      { axios: 190_000, 'src/screens': 69_500, 'left-pad': 9_000, react: 19_000, tiny: 900 },
      { axios: 100_000, 'src/screens': 69_000, react: 20_000 },
    );
    expect(growthLines(grown)).toEqual([
      '  axios: 100.0 KB → 190.0 KB of bytecode (+90.0 KB)',
      '  left-pad: new, 9.0 KB of bytecode (+9.0 KB)',
    ]);
  });

  // The bare app's 1.26 MB: target 1.5× is 1.89 MB, limit 1.57× is 1.98 MB.
  it.each([
    [1_800_000, true, "1.43× a bare Expo app's 1.26 MB: passes, within the target"],
    [
      1_950_000,
      true,
      "1.55× a bare Expo app's 1.26 MB: passes, under the limit but 0.05× over the target",
    ],
    [2_100_000, false, "1.67× a bare Expo app's 1.26 MB: too large, 0.10× over the limit"],
  ])(
    'says of %d bytes where they stand, with the limit and the target named apart',
    (ours, ok, head) => {
      const verdict = sizeVerdict(ours, 1_260_000);
      expect(verdict.ok).toBe(ok);
      expect(verdict.lines).toEqual([
        expect.stringContaining(head),
        '  limit  1.57× (1.98 MB): the check fails above it',
        '  target 1.50× (1.89 MB): the aim; missing it does not fail the check',
      ]);
    },
  );
});

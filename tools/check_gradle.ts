// Reads the Android build file of every library that autolinking puts into the app build and
// names the constructs that Gradle 9 (the wrapper of Expo 56's template) no longer has, so a
// library that would stop the device build is caught here. `npm test` runs it through Jest;
// `npx tsx tools/check_gradle.ts` prints the same findings.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface GradleFinding {
  line: number;
  text: string;
  reason: string;
}

// Rules look at code with string contents blanked, except where the construct is a string.
const RULES: Array<{ pattern: RegExp; reason: string; inStrings?: boolean }> = [
  { pattern: /\bjcenter\s*[({]/, reason: 'jcenter() was removed in Gradle 9' },
  {
    pattern: /(?:^|[^\w.])(?:project\s*\.\s*)?(?:exec|javaexec)\s*[({]/,
    reason: 'Project.exec and Project.javaexec were removed in Gradle 9 (use providers.exec)',
  },
  {
    pattern:
      /\bgetConvention\s*\(|\bproject\s*\.\s*convention\b|\bconvention\s*\.\s*(?:getPlugin|findPlugin|plugins)\b|\b\w+PluginConvention\b/,
    reason: 'the Convention API was removed in Gradle 9',
  },
  {
    pattern: /\barchivesBaseName\b/,
    reason: 'archivesBaseName went with the Convention API in Gradle 9 (use base.archivesName)',
  },
  {
    pattern:
      /^\s*(?:compile|testCompile|androidTestCompile|provided|apk|runtime)\s*(?:\(|['"]|\w+\s*\()/,
    reason: 'the compile, provided and runtime configurations were removed in Gradle 7',
  },
  {
    pattern: /apply\s+plugin\s*:\s*['"]maven['"]/,
    reason: "the 'maven' plugin was removed in Gradle 7 (use maven-publish)",
    inStrings: true,
  },
];

/** Drops comments (not inside strings), keeping line breaks. */
function codeOnly(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      i += 2;
      while (i < source.length && !(source[i] === '*' && source[i + 1] === '/')) {
        if (source[i] === '\n') out += '\n';
        i++;
      }
      i += 2;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c && source[j] !== '\n') {
        j += source[j] === '\\' ? 2 : 1;
      }
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function blankStrings(line: string): string {
  return line.replace(
    /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g,
    (m) => m[0] + ' '.repeat(m.length - 2) + m[0],
  );
}

/** The constructs of one build file that Gradle 9 cannot run, by line. */
export function removedGradleConstructs(source: string): GradleFinding[] {
  const lines = source.split('\n');
  const findings: GradleFinding[] = [];
  codeOnly(source)
    .split('\n')
    .forEach((line, index) => {
      const code = blankStrings(line);
      for (const rule of RULES) {
        if (rule.pattern.test(rule.inStrings ? line : code)) {
          findings.push({ line: index + 1, text: lines[index]!.trim(), reason: rule.reason });
        }
      }
    });
  return findings;
}

function autolinking(root: string, args: string[]): unknown {
  const bin = path.join(
    root,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const out = execFileSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out);
}

/**
 * The Android projects autolinking adds to the app build: Expo modules and React Native
 * libraries, each with the build file Gradle would run (null when it has none).
 */
export function autolinkedAndroidLibraries(
  root: string,
): Array<{ name: string; buildFile: string | null }> {
  const dirs = new Map<string, string>();
  const expo = autolinking(root, ['resolve']) as {
    modules: Array<{ packageName: string; projects: Array<{ name: string; sourceDir: string }> }>;
  };
  for (const m of expo.modules) {
    for (const p of m.projects) dirs.set(p.sourceDir, m.packageName);
  }
  const rn = autolinking(root, ['react-native-config']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const android = dep.platforms.android;
    if (android) dirs.set(android.sourceDir, name);
  }
  return [...dirs].map(([dir, name]) => {
    const file = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(dir, f))
      .find(existsSync);
    return { name, buildFile: file ?? null };
  });
}

function main(): number {
  const root = path.resolve(__dirname, '..');
  let failed = 0;
  for (const lib of autolinkedAndroidLibraries(root)) {
    if (!lib.buildFile) {
      console.log(`${lib.name}: no build.gradle`);
      continue;
    }
    for (const f of removedGradleConstructs(readFileSync(lib.buildFile, 'utf8'))) {
      failed++;
      console.log(`${path.relative(root, lib.buildFile)}:${f.line}: ${f.text}  (${f.reason})`);
    }
  }
  return failed > 0 ? 1 : 0;
}

if (require.main === module) process.exitCode = main();

/*
 * Scans the Gradle build files of the Android libraries that the app links for constructs that
 * Gradle 9 removed, and tests the scanner itself on short samples. The first test works on the
 * libraries found from the project root, while the two tables feed source text straight to
 * `removedGradleConstructs`: one with text it must catch, one with similar text it must leave
 * alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { autolinkedAndroidLibraries, removedGradleConstructs } from '../../tools/check_gradle';

const ROOT = path.resolve(__dirname, '../..');

describe('Android build files and Gradle 9', () => {
  it('no autolinked library uses a construct Gradle 9 no longer has', () => {
    const libraries = autolinkedAndroidLibraries(ROOT);
    // The scan must see the libraries the app links, or it proves nothing.
    expect(libraries.map((l) => l.name)).toEqual(
      expect.arrayContaining([
        '@preeternal/react-native-cookie-manager',
        '@react-native-community/netinfo',
        'react-native-webview',
        'expo-notifications',
        'expo-secure-store',
      ]),
    );
    // A library without a build file becomes a finding too, so it cannot pass unchecked.
    const findings = libraries.flatMap((lib) =>
      lib.buildFile
        ? removedGradleConstructs(readFileSync(lib.buildFile, 'utf8')).map(
            (f) => `${path.relative(ROOT, lib.buildFile!)}:${f.line}: ${f.text} (${f.reason})`,
          )
        : [`${lib.name}: no build.gradle`],
    );
    expect(findings).toEqual([]);
  });

  it.each([
    // The archived cookie library's top-level repositories block.
    [
      'repositories {\n    mavenCentral()\n    jcenter()\n}',
      3,
      'jcenter() was removed in Gradle 9',
    ],
    ['buildscript {\n  repositories { jcenter { url "x" } }\n}', 2, 'jcenter() was removed'],
    ['task codegen {\n  doLast {\n    exec { commandLine "node" }\n  }\n}', 3, 'Project.exec'],
    ['def out = project.javaexec {\n  main = "x"\n}', 1, 'Project.exec'],
    ['def c = project.convention.getPlugin(JavaPluginConvention)', 1, 'Convention API'],
    ['archivesBaseName = "lib"', 1, 'archivesBaseName'],
    ['dependencies {\n  compile "com.x:y:1"\n}', 2, 'compile, provided and runtime'],
    ["apply plugin: 'maven'", 1, "the 'maven' plugin"],
  ])('catches %j on line %i', (source, line, reason) => {
    const findings = removedGradleConstructs(source);
    // Exactly one finding: a construct reported twice would fail as well. The reason in the table
    // may be just a part of the full message.
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatchObject({ line, reason: expect.stringContaining(reason) });
  });

  // Near misses: removed names inside comments or a URL, and valid forms that resemble them, such
  // as `providers.exec`, `compileOnly` and `maven-publish`.
  it.each([
    '// jcenter() is gone\nrepositories { mavenCentral() }',
    '/* jcenter()\n exec { } */',
    'def v = providers.exec { commandLine "git" }.standardOutput.asText.get()',
    'tasks.register("x", Exec) { commandLine "node" }',
    'maven { url "https://jcenter.example/exec {" }',
    "dependencies {\n  implementation 'com.x:y:1'\n  compileOnly 'a:b:1'\n}",
    "apply plugin: 'maven-publish'",
    'base { archivesName = "lib" }',
  ])('leaves %j alone', (source) => {
    expect(removedGradleConstructs(source)).toEqual([]);
  });
});

// The config plugin that makes React Native's Android networking follow no redirects.
import config from '../../app.config';

/**
 * The plugin's text step works on a plain string, so it can be tested without running a prebuild.
 */
const { installNoRedirectFactory } = require('../../plugins/with_no_redirect_http.js') as {
  installNoRedirectFactory(source: string): string;
};

// The shape of the MainApplication.kt that prebuild writes for this app.
const MAIN_APPLICATION = `package com.zelbrio.schoolsconnect

import android.app.Application
import com.facebook.react.ReactApplication
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

it("turns redirects off on the networking module's client builder before React Native starts", () => {
  const out = installNoRedirectFactory(MAIN_APPLICATION);
  // Joined into one string, so the lines must follow each other without a gap. This pins the
  // order: after `super.onCreate()` and before `loadReactNative(this)`, so that the factory and
  // the builder are set when React Native starts to make clients.
  expect(out).toContain(
    [
      '    super.onCreate()',
      '    // zelbrio: networking follows no redirects',
      '    // Every OkHttp user (networking, images, WebSocket, Expo) gets a client from this factory:',
      '    // one cache for all of them, since two caches on one folder corrupt each other.',
      '    val sharedHttpCache = okhttp3.Cache(java.io.File(applicationContext.cacheDir, "http-cache"), 10L * 1024 * 1024)',
      '    OkHttpClientProvider.setOkHttpClientFactory {',
      '      OkHttpClientProvider.createClientBuilder(applicationContext, 0).cache(sharedHttpCache).build()',
      '    }',
      "    // The networking module's requests only: the service client follows redirects itself.",
      '    NetworkingModule.setCustomClientBuilder { builder ->',
      '      builder',
      '        .followRedirects(false)',
      '        .followSslRedirects(false)',
      '        .addNetworkInterceptor { chain ->',
      '          val response = chain.proceed(chain.request())',
      '          val packing = response.header("Content-Encoding")',
      '          // Asked for unpacked bytes, which the app counts as they arrive: nothing to unpack here.',
      '          if (chain.request().header("Accept-Encoding") == "identity" &&',
      '            packing != null && !packing.equals("identity", ignoreCase = true)) {',
      '            response.close()',
      '            // A ProtocolException, which OkHttp never retries (an IOException it may).',
      '            throw java.net.ProtocolException("Packed answer refused")',
      '          }',
      '          response',
      '        }',
      '    }',
      '    loadReactNative(this)',
    ].join('\n'),
  );
  // Splitting on a text that occurs once gives two pieces, so a length of 2 means each import was
  // added exactly once; a missing one would give 1 and a doubled one 3.
  for (const name of ['NetworkingModule', 'OkHttpClientProvider']) {
    expect(out.split(`import com.facebook.react.modules.network.${name}\n`)).toHaveLength(2);
  }
  // Running over its own output changes nothing, so a file that already holds the block does not
  // get a second one.
  expect(installNoRedirectFactory(out)).toBe(out);
});

it('stops the build when it cannot find where to set the factory', () => {
  // Takes away the line the block is placed after. The text must match the sample exactly, indent
  // and line break included, or `replace` would leave the source whole and nothing would be
  // thrown.
  const without = MAIN_APPLICATION.replace('    super.onCreate()\n', '');
  // An error is wanted here because returning the source unchanged would let a build go through
  // with redirects still followed.
  expect(() => installNoRedirectFactory(without)).toThrow('no super.onCreate()');
});

it('is one of the build plugins', () => {
  // The tests above call the function directly and would pass even if the app never used it; this
  // one checks that the configuration lists the plugin, under exactly this path.
  expect(config.plugins).toContain('./plugins/with_no_redirect_http.js');
});

// React Native's networking on Android follows redirects inside OkHttp, before JavaScript sees
// them, to any host and with the form re-sent for 307/308. This makes the app's own requests
// (XMLHttpRequest, which the service client rides on) follow none: the service client then sees
// each redirect answer and follows same-origin ones itself. Those requests also refuse a packed
// answer to a request that asked for none: React Native would unpack it whole before JavaScript
// could count a byte.
//
// Both go on React Native's networking client builder, which only its networking module applies;
// images, WebSocket and Expo's fetch keep OkHttp's own redirects. What every OkHttp user shares
// is set on the client factory: one cache.
const { withMainApplication } = require('expo/config-plugins');

const IMPORTS = [
  'import com.facebook.react.modules.network.NetworkingModule',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const MARK = '// zelbrio: networking follows no redirects';
const INSTALL = [
  MARK,
  '// Every OkHttp user (networking, images, WebSocket, Expo) gets a client from this factory:',
  '// one cache for all of them, since two caches on one folder corrupt each other.',
  'val sharedHttpCache = okhttp3.Cache(java.io.File(applicationContext.cacheDir, "http-cache"), 10L * 1024 * 1024)',
  'OkHttpClientProvider.setOkHttpClientFactory {',
  '  OkHttpClientProvider.createClientBuilder(applicationContext, 0).cache(sharedHttpCache).build()',
  '}',
  "// The networking module's requests only: the service client follows redirects itself.",
  'NetworkingModule.setCustomClientBuilder { builder ->',
  '  builder',
  '    .followRedirects(false)',
  '    .followSslRedirects(false)',
  '    .addNetworkInterceptor { chain ->',
  '      val response = chain.proceed(chain.request())',
  '      val packing = response.header("Content-Encoding")',
  '      // Asked for unpacked bytes, which the app counts as they arrive: nothing to unpack here.',
  '      if (chain.request().header("Accept-Encoding") == "identity" &&',
  '        packing != null && !packing.equals("identity", ignoreCase = true)) {',
  '        response.close()',
  '        // A ProtocolException, which OkHttp never retries (an IOException it may).',
  '        throw java.net.ProtocolException("Packed answer refused")',
  '      }',
  '      response',
  '    }',
  '}',
];

/** MainApplication.kt with both set first thing in onCreate, before any React context. */
function installNoRedirectFactory(source) {
  if (source.includes(MARK)) return source;
  const call = /^([ \t]*)super\.onCreate\(\)[ \t]*\r?\n/m.exec(source);
  const onCreate = source.search(/override\s+fun\s+onCreate\s*\(\s*\)/);
  if (!call || onCreate < 0 || call.index < onCreate) {
    throw new Error('with_no_redirect_http: no super.onCreate() in MainApplication.onCreate');
  }
  const indent = call[1];
  const block = INSTALL.map((line) => `${indent}${line}\n`).join('');
  let out =
    source.slice(0, call.index + call[0].length) +
    block +
    source.slice(call.index + call[0].length);
  const missing = IMPORTS.filter((line) => !out.includes(line));
  if (missing.length) {
    const pkg = /^package [^\n]+\n/m.exec(out);
    if (!pkg) throw new Error('with_no_redirect_http: no package line in MainApplication');
    const at = pkg.index + pkg[0].length;
    out = `${out.slice(0, at)}\n${missing.join('\n')}\n${out.slice(at)}`;
  }
  return out;
}

function withNoRedirectHttp(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with_no_redirect_http: MainApplication must be Kotlin');
    }
    cfg.modResults.contents = installNoRedirectFactory(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withNoRedirectHttp;
module.exports.installNoRedirectFactory = installNoRedirectFactory;

// Android: React Native's HTTP client (OkHttp) sends at most 5 requests to one host at once and queues the rest,
// so the catalogue lookups of a scan (one per match, all at once) would go out in waves. This raises that limit by
// giving React Native a client factory whose dispatcher admits more; everything else is React Native's own client.
const { withMainApplication } = require('expo/config-plugins');

const requestsPerHost = 32;
const marker = 'maxRequestsPerHost';
const imports = [
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import okhttp3.OkHttpClient',
];

/** MainApplication.kt with the factory set at the start of onCreate; unchanged when it is there already. */
function withRequestsPerHost(source, limit = requestsPerHost) {
  if (source.includes(marker)) return source;
  const onCreate = /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/;
  if (!/^package .*$/m.test(source) || !onCreate.test(source)) {
    throw new Error(
      'MainApplication.kt has no onCreate calling super.onCreate(): cannot raise the request limit',
    );
  }
  return source
    .replace(/^(package .*\n)/m, `$1\n${imports.join('\n')}\n`)
    .replace(
      onCreate,
      (_, head, indent) =>
        `${head}${indent}// Lets a scan's lookups to one host go out together (OkHttp's default is 5).\n` +
        `${indent}OkHttpClientProvider.setOkHttpClientFactory {\n` +
        `${indent}  OkHttpClientProvider.createClientBuilder(this).build().also { client: OkHttpClient ->\n` +
        `${indent}    client.dispatcher.${marker} = ${limit}\n` +
        `${indent}  }\n` +
        `${indent}}\n`,
    );
}

function androidRequestsPerHost(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('androidRequestsPerHost expects a Kotlin MainApplication');
    }
    mod.modResults.contents = withRequestsPerHost(mod.modResults.contents);
    return mod;
  });
}

module.exports = androidRequestsPerHost;
module.exports.withRequestsPerHost = withRequestsPerHost;
module.exports.requestsPerHost = requestsPerHost;

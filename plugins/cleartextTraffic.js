// Development builds talk to the stand-ins on the developer's machine over plain http. Only they may: Android
// gets usesCleartextTraffic on its application, iOS the App Transport Security exception for local addresses.
// Release builds keep both platforms' default, which refuses clear text.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

function withCleartextTraffic(config, { allowed } = { allowed: false }) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    if (allowed) application.$['android:usesCleartextTraffic'] = 'true';
    else delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const security = { ...mod.modResults.NSAppTransportSecurity };
    if (allowed) security.NSAllowsLocalNetworking = true;
    else delete security.NSAllowsLocalNetworking;
    mod.modResults.NSAppTransportSecurity = security;
    return mod;
  });
}

module.exports = withCleartextTraffic;

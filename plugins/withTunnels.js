// What the native projects need for the app's two tunnels to run as the platforms require.
//
// Android: each tunnel module runs its tunnel in a `VpnService` subclass. The system binds it
// only through `BIND_VPN_SERVICE` and finds it by the `android.net.VpnService` action; from
// Android 14 a foreground service declares its type, and VPN services are `systemExempted`.
//
// iOS: the WireGuard tunnel is a packet tunnel provider (a Network Extension target that shares
// an app group with the app); the IKEv2 tunnel uses the personal VPN API.
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
} = require('expo/config-plugins');

const FOREGROUND_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
];

function withVpnServices(config, services) {
  config = AndroidConfig.Permissions.withPermissions(config, FOREGROUND_PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const declared = (application.service ?? []).filter(
      (service) => !services.includes(service.$['android:name']),
    );
    application.service = [
      ...declared,
      ...services.map((name) => ({
        $: {
          'android:name': name,
          'android:permission': 'android.permission.BIND_VPN_SERVICE',
          'android:exported': 'false',
          'android:foregroundServiceType': 'systemExempted',
        },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
      })),
    ];
    return mod;
  });
}

function withTunnelEntitlements(config, appGroup) {
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults['com.apple.developer.networking.networkextension'] = ['packet-tunnel-provider'];
    mod.modResults['com.apple.developer.networking.vpn.api'] = ['allow-vpn'];
    const groups = mod.modResults['com.apple.security.application-groups'] ?? [];
    mod.modResults['com.apple.security.application-groups'] = [
      ...groups.filter((group) => group !== appGroup),
      appGroup,
    ];
    return mod;
  });
}

/** @param {{ androidServices: string[], iosAppGroup: string }} options */
module.exports = function withTunnels(config, { androidServices, iosAppGroup }) {
  if (!Array.isArray(androidServices) || androidServices.length === 0)
    throw new Error('withTunnels: androidServices must name the tunnel service classes');
  if (typeof iosAppGroup !== 'string' || !iosAppGroup.startsWith('group.'))
    throw new Error('withTunnels: iosAppGroup must be an app group id ("group.…")');
  return withTunnelEntitlements(withVpnServices(config, androidServices), iosAppGroup);
};

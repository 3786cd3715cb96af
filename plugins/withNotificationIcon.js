// The resources the push messaging plugin points Android's notification meta-data at:
// `@drawable/notification_icon` (copied from the app's icon file) and
// `@color/notification_icon_color`.
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

module.exports = function withNotificationIcon(config, { icon, color }) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const drawable = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(drawable, { recursive: true });
      copyFileSync(join(mod.modRequest.projectRoot, icon), join(drawable, 'notification_icon.png'));
      return mod;
    },
  ]);
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
};

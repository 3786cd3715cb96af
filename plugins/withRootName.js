// The JavaScript side registers its root as "ZarvoVPN"; the native hosts must start that name
// instead of the template's "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const ROOT_NAME = 'ZarvoVPN';

module.exports = function withRootName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /(getMainComponentName\(\)\s*(?::\s*String\s*)?(?:=|\{\s*return)\s*)"main"/,
      `$1"${ROOT_NAME}"`,
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/withModuleName:\s*"main"/, `withModuleName: "${ROOT_NAME}"`)
      .replace(/self\.moduleName\s*=\s*@"main"/, `self.moduleName = @"${ROOT_NAME}"`);
    return mod;
  });
};

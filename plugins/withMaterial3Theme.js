/**
 * At prebuild, gives the Android app theme a Material 3 parent and adds the Material library that
 * supplies that theme to the app's Gradle dependencies.
 */
const { withAndroidStyles, withAppBuildGradle } = require('expo/config-plugins');

// The Material date picker shows its title only under a Material 3 app theme.
const MATERIAL = "implementation 'com.google.android.material:material:1.12.0'";

function withMaterial3Theme(config) {
  config = withAndroidStyles(config, (c) => {
    const styles = c.modResults.resources.style ?? [];
    for (const style of styles) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.Material3.Light.NoActionBar';
    }
    return c;
  });
  return withAppBuildGradle(config, (c) => {
    // Without this check, a second prebuild over the same android folder would add the dependency
    // line again.
    if (!c.modResults.contents.includes('com.google.android.material:material')) {
      c.modResults.contents = c.modResults.contents.replace(/dependencies\s*\{/, (m) => `${m}\n    ${MATERIAL}`);
    }
    return c;
  });
}

module.exports = withMaterial3Theme;

const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules swapped, after resolution, for smaller ones of the app's own, for every importer
// (libraries included, and whatever name or alias led to them).
const REPLACEMENTS = [
  // The full icon font (1.3 MB) and its glyph map (180 KB), for the fifty-odd icons the app
  // draws. react-native-paper loads it at start-up even when its settings give another component.
  [/[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/, path.join(__dirname, 'src/app/AppIcon.tsx')],
  // The metrics of the fourteen standard PDF fonts (120 KB), for the report's Helvetica family.
  [/[\\/]@pdf-lib[\\/]standard-fonts[\\/](lib|es)[\\/]index\.js$/, path.join(__dirname, 'src/studies/standardFonts.ts')],
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const result = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (result.type !== 'sourceFile') return result;
  const replacement = REPLACEMENTS.find(([pattern]) => pattern.test(result.filePath));
  return replacement ? { type: 'sourceFile', filePath: replacement[1] } : result;
};

module.exports = config;

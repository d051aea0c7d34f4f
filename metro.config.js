const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each import is required where it is first used instead of at the top of its module, so what
// start-up never touches (the report's toolkit, recovery, the viewer) is not evaluated before the
// sign-in screen. `expo` stays loaded with the bundle, as in any Expo app: what it looks up as it
// loads stops a build without it at load, not inside the entry's first await.
const EAGER = ['expo'];
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: false,
    inlineRequires: true,
    nonInlinedRequires: ['React', 'react', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'react-compiler-runtime', 'react-native', ...EAGER],
  },
});

// Modules swapped, after resolution, for smaller ones of the app's own (whatever name or alias
// led to them); `from` limits a swap to the importers it was written for, `native` to the phone.
const REPLACEMENTS = [
  // The full icon font (1.3 MB) and its glyph map (180 KB), for the fifty-odd icons the app
  // draws. react-native-paper loads it at start-up even when its settings give another component.
  { file: /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/, to: 'src/app/AppIcon.tsx' },
  // react-native-paper's index, which brings every component (about 140 KB unused), for one
  // of the components the app uses. Not on the web, where Paper resolves to its compiled build.
  { file: /[\\/]react-native-paper[\\/]src[\\/]index\.tsx$/, native: true, to: 'src/app/paper.js' },
  // Its Material 2 palette (about 25 KB), for the nine colours its modules read.
  { file: /[\\/]react-native-paper[\\/]src[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.tsx$/, native: true, to: 'src/app/paperMd2Colors.ts' },
  // The file system library's text encodings and download error wording.
  { file: /[\\/]node_modules[\\/]buffer[\\/]index\.js$/, from: /[\\/]@dr\.pogodin[\\/]react-native-fs[\\/]/, to: 'src/platform/fsBuffer.ts' },
  { file: /[\\/]http-status-codes[\\/]/, from: /[\\/]@dr\.pogodin[\\/]react-native-fs[\\/]/, to: 'src/platform/fsStatusText.ts' },
  // The `color` package with its converters and CSS names (about 30 KB of bytecode), for the
  // few calls react-native-paper makes on the phone.
  { file: /[\\/]node_modules[\\/]color[\\/]index\.js$/, from: /[\\/]react-native-paper[\\/]src[\\/]/, native: true, to: 'src/app/paperColor.ts' },
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const result = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (result.type !== 'sourceFile') return result;
  const swap = REPLACEMENTS.find(
    ({ file, from, native }) => file.test(result.filePath) && (!from || from.test(context.originModulePath)) && !(native && platform === 'web'),
  );
  return swap ? { type: 'sourceFile', filePath: path.join(__dirname, swap.to) } : result;
};

module.exports = config;

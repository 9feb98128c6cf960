// Package indexes Metro cannot shake. expo-router's index is CommonJS and pulls in every layout,
// view and link feature it offers; react-native-svg's index re-exports every element, the filters
// and the XML parser. So in app bundles the app's own imports of them (from src/) resolve to a
// module with the parts the app uses, taken from the package's own modules: the same objects, not
// copies. Lint holds the app to these names; metro/facades.test.ts holds the modules to them.
module.exports = {
  'expo-router': {
    file: 'metro/expoRouter.ts',
    platforms: ['android', 'ios', 'web'],
    names: [
      'Link',
      'Slot',
      'Stack',
      'router',
      'useFocusEffect',
      'useLocalSearchParams',
      'usePreventRemove',
      'useRootNavigationState',
      'useRouter',
      'useSegments',
    ],
    // Types vanish from the bundle, so any of the package's may be imported.
    types: true,
  },
  'react-native-svg': {
    // The web build resolves the package to its web elements; its index stays as it is there.
    file: 'metro/svgElements.js',
    platforms: ['android', 'ios'],
    names: ['default', 'Circle', 'Defs', 'Ellipse', 'G', 'Line', 'Path', 'RadialGradient', 'Rect', 'Stop'],
  },
};

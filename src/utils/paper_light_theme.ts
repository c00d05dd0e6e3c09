import type { MD3Theme } from 'react-native-paper';

// Paper's Babel plugin maps its components to their own files but not its themes: importing the theme
// by name would bring in the library's whole index. This takes the one file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MD3LightTheme } = require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as {
  MD3LightTheme: MD3Theme;
};

export { MD3LightTheme };

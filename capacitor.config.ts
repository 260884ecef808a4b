import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the web bundle of `npm run build:phone` (dist/) inside a native shell.
const config: CapacitorConfig = {
  appId: 'app.vemira',
  appName: 'Вемира',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      // The database `sorvani` is not encrypted, so the plugin never asks for a key.
      iosIsEncryption: false,
      androidIsEncryption: false,
      // Under Library the file is never offered in the Files app.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;

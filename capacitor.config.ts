import type { CapacitorConfig } from '@capacitor/cli';
import { projectShellSettings } from './scripts/shellSettings';

// Capacitor's command line runs from the project folder.
const shell = projectShellSettings(process.cwd());

const config: CapacitorConfig = {
  appId: shell.appId,
  appName: shell.appName,
  webDir: 'dist',
  backgroundColor: '#ffffff',
  // No `server.allowNavigation`: the web view keeps only the app's own pages, and any other address the page is
  // sent to (tel:, http:, https:) goes to the system, the dialler or the browser.
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps under the system bars; keep the page below the status bar as on earlier versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    scrollEnabled: true,
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 8000,
      launchAutoHide: true,
      launchFadeOutDuration: 0,
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#e45252',
    },
    LiveUpdate: {
      // A downloaded release that does not report ready within this time is dropped for the shipped one,
      // and never applied again.
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      autoDeleteBundles: true,
      ...(shell.contentPublicKey ? { publicKey: shell.contentPublicKey } : {}),
    },
  },
};

export default config;

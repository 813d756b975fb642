import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nolvane.worker',
  appName: 'Nolvane师傅',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; with this the WebView keeps out of them, so the
    // screens need no status-bar inset of their own.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go through CapacitorHttp explicitly; the WebView's own fetch stays unpatched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavrin.driver',
  appName: 'Tavrin司机',
  // The phone build (npm run build:phone -w app), served at the web view's root.
  webDir: 'dist-phone',
  backgroundColor: '#000000',
  android: { allowMixedContent: false },
  plugins: {
    Preferences: {},
    // The service is another origin than the web view's (https://localhost): calls go out
    // through the phone's own HTTP stack, so the service needs no cross-origin headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

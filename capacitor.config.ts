import type { CapacitorConfig } from '@capacitor/cli';

// The Android host around the web build in app/dist.
const config: CapacitorConfig = {
  appId: 'com.tessaly.monviro',
  appName: 'Monviro',
  webDir: 'app/dist',
  android: {
    path: 'app/android',
  },
  plugins: {
    SplashScreen: {
      // start-up releases the launch screen itself after the first frame
      launchAutoHide: false,
      backgroundColor: '#07866F',
    },
  },
};

export default config;

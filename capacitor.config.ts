import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eus.morvane.lorpasa',
  appName: 'Morvane',
  // The production build (`npm run build`) is what the phone projects package.
  webDir: 'dist/morvane/browser',
  plugins: {
    // The application hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

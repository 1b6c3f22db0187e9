// Read by the Capacitor CLI (scripts/cap.mjs), which lives in tools/capacitor: its CapacitorConfig
// type is not importable from here, so the shape is the CLI's, checked when it loads the file.
const config = {
  appId: 'com.quilmarde.app',
  appName: 'Quilmarde',
  // The phone build (`npm run build:phone`): no simulated device in it.
  webDir: 'dist/phone/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

// Capacitor project settings, read by the Capacitor CLI when the phone projects are synced.
// A plain object: @capacitor/cli (which exports CapacitorConfig) needs a newer Node than ours.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.Corvane.HamloApp',
  appName: 'HamloApp',
  webDir: 'dist',
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#7042e0',
      // Light text on the purple bar.
      style: 'DARK',
    },
  },
};

export default config;

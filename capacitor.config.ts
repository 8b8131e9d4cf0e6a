// The installed app (Capacitor). `npm run native:sync` builds the client for it into dist-native/
// and copies that into the Android project (android/). Its server is VITE_SERVER_ORIGIN, the same
// setting the client's build reads.
import type { CapacitorConfig } from "@capacitor/cli";

/** The design's --brand: the splash's and the status bar's colour. */
const BRAND = "#1b7561";

// A server over plain http (the emulator's default, a developer's machine) needs the web view to
// allow it: the app's own pages are https://localhost. A release names an https server. (The
// client's build checks the address; the command line loads this file alone, so it only looks.)
const plainHttp = !/^https:/i.test(process.env.VITE_SERVER_ORIGIN || "http://10.0.2.2:8080");

const config: CapacitorConfig = {
  appId: "com.velkor.app",
  appName: "Velkor",
  webDir: "dist-native",
  backgroundColor: BRAND,
  server: {
    // The app's origin, https://localhost: the shop server's APP_ORIGINS allows it by default.
    androidScheme: "https",
    hostname: "localhost",
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
  },
  plugins: {
    SplashScreen: {
      // The app takes the splash away itself once its first screen is drawn.
      launchAutoHide: false,
      backgroundColor: BRAND,
      androidScaleType: "CENTER",
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: BRAND,
      style: "DARK",
      overlaysWebView: false,
    },
  },
};

export default config;

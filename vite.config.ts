import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  base: "./",
  plugins: [preact()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    // The app, and the page its payment summary shows in an embedded view.
    rollupOptions: { input: { index: "app/index.html", subconfirmPay: "app/subconfirmPay.html" } },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/VelkorSys": "http://127.0.0.1:8080" },
  },
});

import { execFileSync } from "node:child_process";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";

const backend = process.env.VITE_PB_BASE_URL || `http://127.0.0.1:${process.env.BACKEND_PORT || 8080}`;
const poll = `http://127.0.0.1:${process.env.POLL_PORT || 8890}`;

/** /version.txt of the build: the short commit, a hyphen and the build time in Unix seconds. */
function versionFile(): Plugin {
  return {
    name: "vdm-version-file",
    apply: "build",
    generateBundle() {
      let commit = "0000000";
      try {
        commit = execFileSync("git", ["rev-parse", "--short=7", "HEAD"], {
          stdio: ["ignore", "pipe", "ignore"],
        })
          .toString()
          .trim();
      } catch {
        // Built outside a repository: the version still says when.
      }
      const source = `${commit}-${Math.floor(Date.now() / 1000)}\n`;
      this.emitFile({ type: "asset", fileName: "version.txt", source });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    versionFile(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // index.html registers /sw.js itself and links the manifest from public/.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The version file must always come from the network.
        globPatterns: ["**/*.{js,css,html,ico,png,svg,webmanifest,woff,woff2}"],
      },
    }),
  ],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": backend,
      "/vdm-api": backend,
      "/poll": poll,
    },
  },
  build: { outDir: "dist", sourcemap: false },
});

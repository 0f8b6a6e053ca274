import { defineConfig } from "vite";
import { resolve } from "node:path";

// The CAD drawing viewer library as one ES module. Deployment assets are built separately.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist/lib",
    emptyOutDir: false,
    target: "es2022",
    sourcemap: true,
    lib: {
      entry: resolve(import.meta.dirname, "src/cad/viewer/index.ts"),
      formats: ["es"],
      fileName: () => "index.js",
    },
  },
});

// The model preview page resolves its modules through an import map to files in its own
// folder: the 3D library and the add-ons it uses are copied unchanged from node_modules
// (with the files they import), the Rhino library and its WebAssembly sit in the folder the
// 3DM loader is pointed at, and the page's own modules are bundled beside the page. The
// add-ons and the SketchUp reader stay separate modules so that they load on first use.
import { copyFile, mkdir, rm } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { build } from "esbuild";

const pageDir = "src/screens/model-preview";

/** The add-ons the page and the SketchUp reader import, as paths under three/addons/. */
const addons = [
  "controls/OrbitControls.js",
  "controls/TransformControls.js",
  "loaders/GLTFLoader.js",
  "loaders/OBJLoader.js",
  "loaders/FBXLoader.js",
  "loaders/STLLoader.js",
  "loaders/PLYLoader.js",
  "loaders/ColladaLoader.js",
  "loaders/TDSLoader.js",
  "loaders/3MFLoader.js",
  "loaders/USDLoader.js",
  "loaders/3DMLoader.js",
  "exporters/GLTFExporter.js",
];

/** Bare names the import map resolves; everything else is bundled or copied. */
const mappedModules = ["three", "three/addons/*", "sketchup-reader"];

/** The page imports its SketchUp reader by its import-map name, not as a bundled file. */
const sketchupReaderAsMappedModule = {
  name: "sketchup-reader-as-mapped-module",
  setup(b) {
    b.onResolve({ filter: /\/sketchup-reader(\.js)?$/ }, (args) =>
      args.kind === "dynamic-import" ? { path: "sketchup-reader", external: true } : undefined,
    );
  },
};

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, pageDir);
  const vendorDir = join(outDir, "vendor");
  await rm(outDir, { recursive: true, force: true });

  const three = join(root, "node_modules/three");
  const jsm = join(three, "examples/jsm");
  // esbuild walks the add-ons' imports; the files it reads are copied as they are.
  const graph = await build({
    entryPoints: addons.map((a) => join(jsm, a)),
    bundle: true,
    write: false,
    metafile: true,
    format: "esm",
    outdir: "unused",
    external: ["three"],
    logLevel: "warning",
  });
  const addonFiles = Object.keys(graph.metafile.inputs).map((p) => join(root, p));
  const outside = addonFiles.filter((f) => !f.startsWith(jsm + sep));
  if (outside.length) throw new Error(`three add-ons import files outside examples/jsm: ${outside.join(", ")}`);

  const copies = [
    ["build/three.module.js", "three/three.module.js"],
    ["build/three.core.js", "three/three.core.js"],
    ...addonFiles.map((f) => [relative(three, f), join("three/addons", relative(jsm, f))]),
  ].map(([from, to]) => [join(three, from), join(vendorDir, to)]);
  for (const name of ["rhino3dm.js", "rhino3dm.wasm"]) {
    copies.push([join(root, "node_modules/rhino3dm", name), join(vendorDir, "rhino3dm", name)]);
  }
  await Promise.all(copies.map(([from, to]) => mkdir(dirname(to), { recursive: true }).then(() => copyFile(from, to))));

  await build({
    entryPoints: ["model-viewer.ts", "sketchup-reader.ts"].map((n) => join(root, pageDir, n)),
    outdir: outDir,
    bundle: true,
    format: "esm",
    target: "es2022",
    charset: "utf8",
    sourcemap: true,
    external: mappedModules,
    plugins: [sketchupReaderAsMappedModule],
    logLevel: "warning",
  });
}

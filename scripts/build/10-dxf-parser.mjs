// Bundles dxf-parser into one browser ES module, vendor/dxf-parser.js, which the DXF loader
// imports at run time. Its dist build has extensionless imports and a bare "loglevel" import;
// loglevel is replaced by a silent stand-in (the real one persists its level in localStorage)
// and the parser's console output is dropped. Five loops of dxf-parser 1.1.2 that never end on
// malformed input are mended here, groups it drops that drawing needs are kept (the extrusion
// direction of every entity, spline weights, polyline widths), its long text values are copied
// out of the DXF text, and each entity can be handed to the reader as it is read; each patch is
// checked so that an upgrade cannot skip one quietly.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";

export const DXF_PARSER_ASSET = "vendor/dxf-parser.js";

const SILENT_LOGLEVEL = `const quiet = () => {};
export default { setLevel: quiet, trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, log: quiet };`;

const WIDTH_GROUPS = /case 40: \/\/ start width\s*break;\s*case 41: \/\/ end width\s*break;/;
const WIDTH_FIELDS = "case 40: entity.startWidth = curr.value; break; case 41: entity.endWidth = curr.value; break;";

// V8 makes a substring of 13 or more characters a view into its parent; the concatenated copy
// (one character longer) is a new string that the view then points into instead.
const OWN_TEXT = `function ownText(value) {
    return typeof value === "string" && value.length >= 13 ? (" " + value).slice(1) : value;
}`;

const PATCHES = {
  // Entities whose handler leaves group 210 to the common groups (CIRCLE, TEXT, ELLIPSE, ...)
  // lost their extrusion direction, so that their object coordinates could not be mapped.
  "ParseHelpers.js": [[/(\n\s*case 330:\s*entity\.ownerHandle = curr\.value;)/, "\n        case 210:\n            entity.extrusionDirection = parsePoint(scanner);\n            break;$1"]],
  // The weights of a rational SPLINE (group 41, one per control point) were dropped.
  "spline.js": [[/(\n\s*case 70:)/, "\n                case 41:\n                    (entity.weights ??= []).push(curr.value);\n                    break;$1"]],
  // A code-0 group other than the record type inside a LAYER or VPORT table was never consumed.
  "DxfParser.js": [
    [
      /(layerName = undefined;\s*curr = scanner\.next\(\);\s*\})(\s*break;)/,
      "$1 else { curr = scanner.next(); }$2",
    ],
    [
      /(viewPort = \{\};\s*curr = scanner\.next\(\);\s*\})(\s*break;)/,
      "$1 else { curr = scanner.next(); }$2",
    ],
    // Each entity, once read and given its handle, goes to the parser's `onEntity` when one is set,
    // and the list keeps what that returns: a reader converts each record while it is fresh.
    [/ensureHandle\(entity\);(\s*)entities\.push\(entity\);/, "ensureHandle(entity);$1entities.push(self.onEntity ? self.onEntity(entity) : entity);"],
  ],
  // A POLYLINE whose vertices end in anything but VERTEX or SEQEND spun forever; it now ends there.
  // Its default start and end widths (groups 40 and 41) were dropped.
  "polyline.js": [
    [WIDTH_GROUPS, WIDTH_FIELDS],
    [
      /(else if \(curr\.value === 'SEQEND'\) \{\s*parseSeqEnd\(scanner, curr\);\s*break;\s*\})(\s*\})/,
      "$1 else { break; }$2 else { break; }",
    ],
  ],
  // A VERTEX's start and end widths (groups 40 and 41) were dropped.
  "vertex.js": [[WIDTH_GROUPS, WIDTH_FIELDS]],
  // A text value of 13 or more characters was a slice of the whole DXF text, so that one long
  // layer name or text in the result kept the text alive; such values are copied out of it.
  "DxfArrayScanner.js": [
    [/(group\.value = )(parseGroupValue\(group\.code, this\._data\[this\._pointer(?: \+ 1)?\]\.trim\(\)\));/g, "$1ownText($2);"],
    [/(\nfunction parseGroupValue\()/, `\n${OWN_TEXT}$1`],
  ],
  "lwpolyline.js": [
    // A vertex count (group 90) beyond the vertices present pushed that many empty vertices.
    [/for \(let i = 0; i < n; i\+\+\) \{/, "for (let i = 0; i < n && curr.code !== 0; i++) {"],
    // A group that ends the vertices was stepped back over twice, so that a vertex holding only
    // its x (group 10) was read again and again.
    [/(return vertices\.\s+Code might belong to entity\s*scanner\.rewind\(\);\s*if \(vertexIsStarted\) \{\s*vertices\.push\(vertex\);\s*\})\s*scanner\.rewind\(\);/, "$1"],
  ],
};

const patchPlugin = {
  name: "dxf-parser-patches",
  setup(b) {
    b.onResolve({ filter: /^loglevel$/ }, () => ({ path: "loglevel", namespace: "silent-loglevel" }));
    b.onLoad({ filter: /.*/, namespace: "silent-loglevel" }, () => ({ contents: SILENT_LOGLEVEL, loader: "js" }));
    b.onLoad({ filter: /node_modules[\\/]dxf-parser[\\/]dist[\\/].*\.js$/ }, async ({ path }) => {
      let contents = await readFile(path, "utf8");
      const name = path.split(/[\\/]/).pop();
      for (const [pattern, replacement] of PATCHES[name] ?? []) {
        if (!pattern.test(contents)) throw new Error(`dxf-parser patch for ${name} no longer applies: ${pattern}`);
        contents = contents.replace(pattern, replacement);
      }
      return { contents, loader: "js" };
    });
  },
};

export default async function ({ root, assetsDir }) {
  const pkg = JSON.parse(await readFile(join(root, "node_modules/dxf-parser/package.json"), "utf8"));
  await build({
    stdin: { contents: 'export { default, DxfParser } from "dxf-parser";', resolveDir: root, loader: "js" },
    bundle: true,
    format: "esm",
    platform: "browser",
    mainFields: ["module", "main"],
    target: "es2020",
    minify: true,
    drop: ["console"],
    legalComments: "none",
    banner: { js: `/*! dxf-parser ${pkg.version} | MIT License | ${pkg.homepage} */` },
    outfile: join(assetsDir, DXF_PARSER_ASSET),
    plugins: [patchPlugin],
    logLevel: "warning",
  });
}

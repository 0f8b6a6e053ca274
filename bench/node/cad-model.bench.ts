// Entity normalisation of a 100k-entity drawing, beside the bare shallow copy
// every conversion needs anyway, and bulge tessellation of its polylines.
import { readFileSync } from "node:fs";
import DxfParser from "dxf-parser";
import { bench, describe } from "vitest";
import { normalizeCadEntity } from "../../src/cad/model/cad-entity-normalizer";
import { tessellateCadBulge } from "../../src/cad/model/cad-tessellation";
import { corpusAvailable, corpusPath } from "../../test/corpus";

type Parsed = Record<string, unknown> & { type: string };
const ENTITY_COUNT = 100_000;

const entities: Parsed[] = [];
if (corpusAvailable) {
  // latin1 maps every byte to one character, so decoding cannot fail whatever code page the
  // drawing used.
  const parsed = new DxfParser().parseSync(readFileSync(corpusPath("dxf", "r14-example.dxf"), "latin1")) as unknown as {
    entities: Parsed[];
    blocks: Record<string, { entities?: Parsed[] }>;
  };
  // Entities inside blocks join the top-level ones for a wider mix of types; a block without an
  // entity list adds nothing.
  const pool = [...parsed.entities, ...Object.values(parsed.blocks).flatMap((b) => b.entities ?? [])];
  // Cycles through the pool until the count is reached, pushing references and not copies. The
  // same object therefore comes up many times, and a normaliser that changed its input would alter
  // what later iterations measure.
  for (let i = 0; i < ENTITY_COUNT; i++) entities.push(pool[i % pool.length]);
}

describe.skipIf(!corpusAvailable)("100k DXF entities", () => {
  bench("bare: shallow copy", () => {
    for (const e of entities) ({ ...e, type: e.type.toUpperCase() });
  });
  bench("normalizeCadEntity", () => {
    for (const e of entities) normalizeCadEntity(e, e.type.toUpperCase());
  });
});

describe("100k bulge segments", () => {
  const start = { x: 0, y: 0 };
  const end = { x: 2, y: 0 };
  bench("tessellateCadBulge, density 16", () => {
    // The bulge cycles through seven values from 0.25 to 0.85, which are arcs of about 56° to 161°
    // over the same chord of length 2.
    for (let i = 0; i < ENTITY_COUNT; i++) tessellateCadBulge(start, end, 0.25 + (i % 7) * 0.1);
  });
});

/*
 * Runs real drawings from the corpus through the dxf-parser package and the entity normaliser and
 * builds a CAD document from the result. Blocks are normalised and registered first, because the
 * document is created with them. The checks then ask that common entity types are supported, that
 * they carry the geometry needed to draw them, and that the whole document survives cloning.
 */
import { readFileSync } from "node:fs";
import DxfParser from "dxf-parser";
import { describe, expect, it } from "vitest";
import { type CadBlock, createCadDocument, registerCadBlock, summarizeCadDocument } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";
import { corpusAvailable, corpusPath } from "../../../corpus";

/** Entity types that every drawing viewer must draw. */
const COMMON_TYPES = new Set([
  "LINE",
  "CIRCLE",
  "ARC",
  "LWPOLYLINE",
  "POLYLINE",
  "ELLIPSE",
  "SPLINE",
  "TEXT",
  "MTEXT",
  "ATTRIB",
  "ATTDEF",
  "DIMENSION",
  "INSERT",
  "POINT",
  "SOLID",
  "3DFACE",
  "HATCH",
]);

type ParsedEntity = Record<string, unknown> & { type: string };

describe("normalising real DXF entities", () => {
  it.skipIf(!corpusAvailable).each(["r2018-netdxf-sample.dxf", "r14-example.dxf", "r2000-example.dxf"])("%s", (name) => {
    // Latin-1 maps each byte to one character, so reading cannot fail on any code page. Accented
    // text may come out wrong, but only types, names and geometry are checked.
    const parsed = new DxfParser().parseSync(readFileSync(corpusPath("dxf", name), "latin1")) as unknown as {
      entities: ParsedEntity[];
      blocks: Record<string, { name: string; position?: unknown; entities?: ParsedEntity[] }>;
    };
    const normalize = (e: ParsedEntity) => normalizeCadEntity(e, e.type.toUpperCase());
    const blocks: Record<string, CadBlock> = {};
    for (const block of Object.values(parsed.blocks)) {
      // The base point is fixed at the origin, as no check below depends on where a block sits. A
      // block without entities gets an empty list.
      registerCadBlock(blocks, { name: block.name, basePoint: { x: 0, y: 0 }, entities: (block.entities ?? []).map(normalize) });
    }
    const document = createCadDocument({ format: "dxf", sourceName: name, blocks, entities: parsed.entities.map(normalize) });
    const all: CadEntity[] = [...document.entities, ...Object.values(blocks).flatMap((b) => b.entities)];
    // Without this an empty parse result would pass the loops below unnoticed.
    expect(document.entities.length).toBeGreaterThan(10);

    // Types are collected instead of counted, so a failure names the ones that are missing. Types
    // outside the common set may stay unsupported.
    const unsupported = all.filter((e) => COMMON_TYPES.has(e.type) && e.kind === "unsupported").map((e) => e.type);
    expect(unsupported).toEqual([]);
    for (const entity of all) {
      // The DXF parser gives a line its two points as vertices.
      if (entity.kind === "line") expect(entity.vertices).toHaveLength(2);
      // Testing the type of the radius, not its truth, lets a radius of 0 pass.
      if (entity.kind === "circle" || entity.kind === "arc") expect(entity.center && typeof entity.radius === "number").toBeTruthy();
      if (entity.type === "LWPOLYLINE") expect(entity.vertices?.length).toBeGreaterThan(0);
      if (entity.type === "INSERT") expect(entity.blockName && entity.insertionPoint).toBeTruthy();
    }

    // `structuredClone` throws on functions, so this shows that the document is data that could be
    // posted to a worker.
    const clone = structuredClone(document);
    expect(clone).toEqual(document);
    // The count covers top-level entities only, not those inside blocks.
    expect(summarizeCadDocument(clone).entityCount).toBe(parsed.entities.length);
  });
});

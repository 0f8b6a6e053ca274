/*
 * Checks the step that moves a document into the coordinates of its saved view. A transform that
 * changes something yields a new document with moved entities and pages, while the source stays as
 * it was. Where there is nothing to apply, or it has been applied already, the same object comes
 * back, so callers may call it repeatedly.
 */
import { describe, expect, it } from "vitest";
import type { CadSavedView } from "../../../../src/cad/model/cad-document";
import { cadAffineIdentity, createCadTranslationTransform } from "../../../../src/cad/render/cad-affine-transform";
import { createCadSceneDocument } from "../../../../src/cad/render/cad-scene-document";
import { block, drawing, entity } from "./fixtures";

const view = (fields: Partial<CadSavedView>): CadSavedView => ({
  source: "vport",
  twistAngle: 0,
  sceneTransformApplied: true,
  sceneTransform: { ...cadAffineIdentity },
  ...fields,
});

describe("createCadSceneDocument", () => {
  const line = entity("LINE", { startPoint: { x: 1, y: 1 }, endPoint: { x: 2, y: 1 } });
  const pageLine = entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 0, y: 1 }, pageIndex: 0 });
  const door = block("Door", [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 0 } })]);

  it("applies the saved view's transform once to entities and pages, not to blocks", () => {
    const source = drawing({
      entities: [line],
      pages: [{ index: 0, name: "P", width: 10, height: 10, entities: [pageLine] }],
      blocks: [door],
      savedView: view({ sceneTransform: createCadTranslationTransform(-1, -1) }),
      metadata: { parser: "x" },
    });
    const scene = createCadSceneDocument(source);
    expect(scene).not.toBe(source);
    expect(scene.entities[0].startPoint).toEqual({ x: 0, y: 0 });
    expect(scene.pages?.[0].entities[0].startPoint).toEqual({ x: -1, y: -1 });
    expect(scene.metadata).toEqual({ parser: "x", sceneTransformApplied: true });
    // Blocks keep their own coordinates and reach the scene through their inserts. Moving both
    // would shift block contents twice.
    expect(scene.blocks).toBe(source.blocks);
    expect(scene.savedView).toBe(source.savedView);
    expect(source.entities[0].startPoint).toEqual({ x: 1, y: 1 });
    expect(source.metadata).toEqual({ parser: "x" });
    // The scene still carries the saved view with its transform, so a second pass without this
    // check would shift everything by another (-1, -1).
    expect(createCadSceneDocument(scene)).toBe(scene);
  });

  // The last row has a real translation, yet it is ignored because the view does not mark it as
  // applicable.
  it.each([
    ["no saved view", undefined],
    ["an identity transform", view({})],
    ["a view that is not a plan view", view({ sceneTransformApplied: false, sceneTransform: createCadTranslationTransform(5, 5) })],
  ])("returns the document itself for %s", (_, savedView) => {
    const source = drawing({ entities: [line], savedView });
    expect(createCadSceneDocument(source)).toBe(source);
  });

  it("keeps a document without pages without pages", () => {
    const scene = createCadSceneDocument(drawing({ entities: [line], savedView: view({ sceneTransform: createCadTranslationTransform(1, 0) }) }));
    // Tests the key itself, since a pages property set to undefined would still count as present.
    expect("pages" in scene).toBe(false);
  });
});

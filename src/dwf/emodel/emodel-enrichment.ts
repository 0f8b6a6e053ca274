// Enriching a decoded W3D model from the XML resources of its eModel section: textures, the
// descriptor, the content definition and the content presentation, then instances to meshes.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { OpcPackage } from "../package/opc-package";
import { parseXmlDocument } from "../package/xml-parsing";
import type { XmlTreeDocument } from "../package/xml-tree";
import type { W3dMaterial, W3dMesh, W3dModel, W3dSceneNode, W3dTexture } from "../w3d/w3d-model";
import type { DwfResource } from "../xps/dwfx-manifest";
import { parseContentDefinition, type EModelInstance } from "./emodel-content-definition";
import { applyEModelDescriptor } from "./emodel-descriptor";
import { parseContentPresentation, type EModelPresentation } from "./emodel-presentation";
import { createDefaultTexturedMaterial, matchMaterialTexture, readEModelTexture } from "./emodel-textures";
import { mergeViews } from "./emodel-views";

/** Lower case with white-space runs as single blanks, so "content  Definition" reads as "content definition". */
const words = (text: string | undefined) => (text ?? "").toLowerCase().split(/\s+/).filter(Boolean).join(" ");
const roleContains = (resource: DwfResource, text: string) => words(resource.role).includes(text);

export interface EModelResources {
  textures: DwfResource[];
  descriptor?: DwfResource;
  contentDefinition?: DwfResource;
  contentPresentation?: DwfResource;
}

/** The section's resources by role; only those the package holds. */
export function findEModelResources(resources: readonly DwfResource[], opc: OpcPackage): EModelResources {
  const held = (resource: DwfResource | undefined) => (resource && opc.zip.has(resource.path) ? resource : undefined);
  return {
    textures: resources.filter((r) => (roleContains(r, "texture") || words(r.title).includes("texture")) && held(r)),
    descriptor: held(resources.find((r) => roleContains(r, "descriptor") || r.path.toLowerCase().endsWith("descriptor.xml"))),
    contentDefinition: held(resources.find((r) => roleContains(r, "content definition"))),
    contentPresentation: held(resources.find((r) => roleContains(r, "content presentation"))),
  };
}

async function readResourceXml(opc: OpcPackage, resource: DwfResource): Promise<XmlTreeDocument> {
  return parseXmlDocument(await opc.readText(resource.path), resource.path);
}

function warn(diagnostics: DwfDiagnostic[], code: string, what: string, resource: DwfResource, error: unknown): void {
  diagnostics.push(createDwfDiagnostic("warning", code, `Failed to parse eModel ${what}: ${describeDwfError(error)}`, resource.path));
}

/** Presentation materials set in under their ids: a new id is appended, a known one replaced in place. */
function mergeMaterials(existing: readonly W3dMaterial[], incoming: Iterable<W3dMaterial>): W3dMaterial[] {
  const byId = new Map(existing.map((material) => [material.id, material]));
  for (const material of incoming) byId.set(material.id, material);
  return [...byId.values()];
}

/**
 * Instance i describes mesh i. Material colours are taken only when the counts agree: otherwise
 * the order says nothing reliable about which instance is which shell.
 */
export function attachInstancesToMeshes(meshes: readonly W3dMesh[], instances: readonly EModelInstance[], presentation?: EModelPresentation): void {
  const colourByInstance = instances.length === meshes.length;
  const count = Math.min(meshes.length, instances.length);
  for (let i = 0; i < count; i += 1) {
    const mesh = meshes[i];
    const instance = instances[i];
    const selectionRefs = [instance.renderableRef, instance.id].filter((ref): ref is string => ref !== undefined);
    mesh.selectionRefs = selectionRefs;
    if (instance.node !== undefined) mesh.nodeId = instance.node;
    if (!presentation) continue;
    if (colourByInstance) {
      const material =
        presentation.materials.get(instance.id) ??
        (instance.renderableRef === undefined ? undefined : presentation.materials.get(instance.renderableRef));
      if (material) {
        mesh.materialId = material.id;
        mesh.color = [...material.color];
      }
    }
    for (const ref of selectionRefs) {
      const node = presentation.nodesByContentRef.get(ref);
      if (!node) continue;
      if (node.label) mesh.name = node.label;
      node.meshIds.push(mesh.id);
      break;
    }
  }
}

function countSceneNodes(roots: readonly W3dSceneNode[]): number {
  let count = 0;
  const stack = [...roots];
  while (stack.length > 0) {
    count += 1;
    for (const child of stack.pop()!.children) stack.push(child);
  }
  return count;
}

/**
 * Reads the section's resources into the model. Unparsable resources and unreadable textures
 * become warnings in the model's diagnostics; a content definition that cannot be read at all
 * fails the call, since without it no mesh can be told apart.
 */
export async function enrichEModel(model: W3dModel, resources: readonly DwfResource[], opc: OpcPackage): Promise<void> {
  model.metadata ??= {};
  model.materials ??= [];
  model.textures ??= [];
  model.sceneTree ??= [];
  model.pmi ??= [];
  model.views ??= [];
  model.animations ??= [];
  const { diagnostics, metadata } = model;
  const found = findEModelResources(resources, opc);

  const textures: W3dTexture[] = [];
  for (const resource of found.textures) textures.push(await readEModelTexture(opc, resource, diagnostics));
  model.textures = textures;
  const defaultMaterial = createDefaultTexturedMaterial(textures);
  if (defaultMaterial) model.materials = [defaultMaterial];

  if (found.descriptor) {
    try {
      applyEModelDescriptor(model, await readResourceXml(opc, found.descriptor));
    } catch (error) {
      warn(diagnostics, "EMODEL_DESCRIPTOR_PARSE_FAILED", "descriptor", found.descriptor, error);
    }
  }

  let instances: EModelInstance[] = [];
  if (found.contentDefinition) {
    const { path } = found.contentDefinition;
    const text = await opc.readText(path);
    try {
      instances = parseContentDefinition(parseXmlDocument(text, path));
      metadata.contentInstanceCount = String(instances.length);
    } catch (error) {
      warn(diagnostics, "EMODEL_CONTENTDEF_PARSE_FAILED", "content definition", found.contentDefinition, error);
    }
  }

  let presentation: EModelPresentation | undefined;
  if (found.contentPresentation) {
    try {
      const parsed = parseContentPresentation(await readResourceXml(opc, found.contentPresentation));
      const materials = [...parsed.materials.values()].map((material) => matchMaterialTexture(material, textures));
      model.sceneTree = parsed.sceneTree;
      model.pmi = parsed.pmi;
      model.animations = parsed.animations;
      model.views = mergeViews(model.views, parsed.views);
      model.materials = mergeMaterials(model.materials, materials);
      presentation = parsed;
    } catch (error) {
      warn(diagnostics, "EMODEL_PRESENTATION_PARSE_FAILED", "presentation", found.contentPresentation, error);
    }
  }

  attachInstancesToMeshes(model.meshes, instances, presentation);

  if (model.views.length > 0 && !model.initialView) model.initialView = model.views[0];
  model.stats.materialCount = model.materials.length;
  model.stats.textureCount = model.textures.length;
  model.stats.pmiCount = model.pmi.length;
  model.stats.nodeCount = countSceneNodes(model.sceneTree);
}

// The eModel content presentation: the scene tree, named camera views, product manufacturing
// information and markup, animations, and the instance colours that become materials.
import {
  firstDescendantsWhere,
  outermostDescendants,
  textContentsOf,
  xmlChildElements,
  xmlLocalName,
  type XmlTreeDocument,
  type XmlTreeElement,
} from "../package/xml-tree";
import type { W3dAnimation, W3dMaterial, W3dPmiItem, W3dPmiType, W3dSceneNode, W3dVector, W3dView } from "../w3d/w3d-model";
import { attributeRecord, firstAttribute, numericAttribute } from "./emodel-attributes";
import { unquoteEModelName } from "./emodel-textures";
import { collectPresentationViews } from "./emodel-views";

/**
 * parseContentPresentation lists the document's elements once and draws the PMI items, animations,
 * views and materials from that list, along with the scene roots, from which buildSceneNode grows
 * the tree. sceneTree and nodesByContentRef hold the same node objects: a mesh id that
 * attachInstancesToMeshes pushes through the map therefore shows up in the tree, and copying nodes
 * in one of them would break that link.
 */
export interface EModelPresentation {
  sceneTree: W3dSceneNode[];
  /** The scene node each content reference names; a later node naming the same reference wins. */
  nodesByContentRef: Map<string, W3dSceneNode>;
  views: W3dView[];
  pmi: W3dPmiItem[];
  animations: W3dAnimation[];
  /** By the id of the InstanceAttributes element, which names an instance or its renderable. */
  materials: Map<string, W3dMaterial>;
}

const lowerLocalName = (element: XmlTreeElement) => xmlLocalName(element).toLowerCase();

/** Children named …Node, directly or inside a Nodes or Views list, in document order. */
function nodeChildren(element: XmlTreeElement): XmlTreeElement[] {
  const nodes: XmlTreeElement[] = [];
  for (const child of xmlChildElements(element)) {
    const name = xmlLocalName(child);
    // The test is case-sensitive and looks at the end of the name, so "Nodes" falls through to the
    // list branch. Nodes below any other wrapper element are not collected.
    if (name.endsWith("Node")) nodes.push(child);
    else if (name === "Nodes" || name === "Views") {
      for (const grandchild of xmlChildElements(child)) if (xmlLocalName(grandchild).endsWith("Node")) nodes.push(grandchild);
    }
  }
  return nodes;
}

/**
 * Base 36 text starts with "0.", which the slice drops. Short fractions are padded: 0.5 gives
 * "0.i" and so "i0000000". The ids differ from one parse to the next.
 */
const randomNodeSuffix = () => Math.random().toString(36).slice(2, 10).padEnd(8, "0");

export function buildSceneNode(element: XmlTreeElement, nodesByContentRef: Map<string, W3dSceneNode>): W3dSceneNode {
  // Blanks and commas both separate, so "a, b" gives a and b; the filter drops the empty pieces
  // that leading or trailing separators leave.
  const contentRefs = (firstAttribute(element, "contentElementRefs", "contentRefs") ?? "").split(/[\s,]+/).filter((ref) => ref !== "");
  const node: W3dSceneNode = {
    id: firstAttribute(element, "id") ?? `node-${randomNodeSuffix()}`,
    label: firstAttribute(element, "label", "name") ?? xmlLocalName(element),
    contentRefs,
    meshIds: [],
    children: [],
    properties: attributeRecord(element),
  };
  // Registering before the descent lets a child that repeats its parent's reference take it over
  // in the map, while the parent still lists it in contentRefs.
  for (const ref of contentRefs) nodesByContentRef.set(ref, node);
  for (const child of nodeChildren(element)) node.children.push(buildSceneNode(child, nodesByContentRef));
  return node;
}

/** The node children of every View; without any, the outermost reference nodes. */
function sceneRoots(document: XmlTreeDocument, elements: readonly XmlTreeElement[]): XmlTreeElement[] {
  // No node appears twice: a root's parent is a View or a list directly in one, and nodeChildren
  // never steps through a View.
  const roots = elements.filter((element) => xmlLocalName(element) === "View").flatMap(nodeChildren);
  // Only the outermost are roots, because buildSceneNode adds nested node children itself.
  return roots.length > 0 ? roots : outermostDescendants(document, (element) => xmlLocalName(element) === "ReferenceNode");
}

/**
 * Matched as substrings of lower-cased element names, so entries must be lower case.
 */
const PMI_WORDS = ["pmi", "markup", "dimension", "annotation", "callout", "leader", "note"];
const ANIMATION_WORDS = ["animation", "sequence", "timeline"];
const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

function pmiType(name: string): W3dPmiType {
  // Tested first, so a name such as "leadernote" is a leader although it also contains "note".
  // "annotation" contains none of the text words and becomes markup.
  if (name.includes("leader")) return "leader";
  return containsAny(name, ["text", "note", "dimension"]) ? "text" : "markup";
}

/**
 * n is the 1-based place among the PMI elements and serves only as a fallback id. texts covers
 * just the elements without a text attribute of their own.
 */
function pmiItem(element: XmlTreeElement, n: number, texts: ReadonlyMap<XmlTreeElement, string>): W3dPmiItem {
  const targetRef = firstAttribute(element, "contentElementRefs", "target");
  return {
    id: firstAttribute(element, "id") ?? `pmi-${n}`,
    type: pmiType(lowerLocalName(element)),
    label: firstAttribute(element, "label", "name") ?? xmlLocalName(element),
    text: firstAttribute(element, "text") ?? (texts.get(element) ?? "").trim(),
    ...(targetRef !== undefined && { targetRef }),
    properties: attributeRecord(element),
  };
}

function animation(element: XmlTreeElement, n: number): W3dAnimation {
  const targetRef = firstAttribute(element, "target");
  return {
    id: firstAttribute(element, "id") ?? `animation-${n}`,
    name: firstAttribute(element, "label", "name") ?? xmlLocalName(element),
    ...(targetRef !== undefined && { targetRef }),
  };
}

/**
 * type must be given in lower case, since only the attribute is lowered before the substring test.
 */
const isChannelOfType = (type: string) => (element: XmlTreeElement) =>
  xmlLocalName(element) === "Channel" && (firstAttribute(element, "type") ?? "").toLowerCase().includes(type);

/** A gloss of 0 (or none) is matte at 0.92; 128 and more is as smooth as 0.12. */
function roughnessFromGloss(gloss: number): number {
  // NaN needs its own branch because Math.min and Math.max would pass it through. In between, a
  // gloss of 64 gives 0.5, while 10 gives about 0.922 and is cut to 0.92.
  return Number.isNaN(gloss) ? 0.58 : Math.min(0.92, Math.max(0.12, 1 - gloss / 128));
}

export function parsePresentationMaterials(document: XmlTreeDocument, elements: readonly XmlTreeElement[]): Map<string, W3dMaterial> {
  const isInstanceAttributes = (element: XmlTreeElement) => xmlLocalName(element) === "InstanceAttributes";
  const isColor = (element: XmlTreeElement) => xmlLocalName(element) === "Color";
  // These maps are keyed by element object, so the lookups below work only with elements of this
  // same document.
  const descendantColors = firstDescendantsWhere(document, isInstanceAttributes, isColor);
  const diffuseChannels = firstDescendantsWhere(document, isColor, isChannelOfType("diffuse"));
  const environmentChannels = firstDescendantsWhere(document, isColor, isChannelOfType("environment"));

  const materials = new Map<string, W3dMaterial>();
  for (const element of elements) {
    if (!isInstanceAttributes(element)) continue;
    const id = firstAttribute(element, "id");
    // A Color that is a direct child wins over one nested deeper. Without an id the lookup stops
    // here and the guard below skips the element.
    const color = id && (xmlChildElements(element).find(isColor) ?? descendantColors.get(element));
    const diffuse = color && diffuseChannels.get(color);
    if (!id || !color || !diffuse) continue;
    const rgb: W3dVector = [numericAttribute(diffuse, "red"), numericAttribute(diffuse, "green"), numericAttribute(diffuse, "blue")];
    // One channel value that is not a number discards the whole material, so its instance keeps
    // the mesh's own colour.
    if (rgb.some(Number.isNaN)) continue;
    const environment = environmentChannels.get(color);
    const environmentName = environment && firstAttribute(environment, "name");
    // An empty name leaves textureName off the material, and matchMaterialTexture then returns it
    // unchanged.
    const textureName = environmentName ? unquoteEModelName(environmentName) : "";
    // The key is the bare id that instances are looked up by, while the material's own id carries
    // a prefix: key "7" holds "material-7". A repeated id replaces the earlier material.
    materials.set(id, {
      id: `material-${id}`,
      name: `Material ${id}`,
      color: rgb,
      opacity: 1,
      roughness: roughnessFromGloss(numericAttribute(color, "gloss")),
      metalness: 0.03,
      ...(textureName && { textureName }),
      doubleSided: true,
      source: "content-presentation",
    });
  }
  return materials;
}

export function parseContentPresentation(document: XmlTreeDocument): EModelPresentation {
  // Document order matters here: it sets the fallback numbers and decides which of several
  // duplicates is kept.
  const elements = Array.from(document.getElementsByTagName("*"));
  const nodesByContentRef = new Map<string, W3dSceneNode>();
  // Building the tree also fills nodesByContentRef, which is complete only once every root has
  // been built.
  const sceneTree = sceneRoots(document, elements).map((root) => buildSceneNode(root, nodesByContentRef));
  const pmiElements = elements.filter((element) => containsAny(lowerLocalName(element), PMI_WORDS));
  const texts = textContentsOf(document, new Set(pmiElements.filter((element) => !firstAttribute(element, "text"))));
  const pmi = pmiElements.map((element, i) => pmiItem(element, i + 1, texts));
  const animations = elements
    .filter((element) => containsAny(lowerLocalName(element), ANIMATION_WORDS))
    .map((element, i) => animation(element, i + 1));
  const views = collectPresentationViews(document, elements);
  return { sceneTree, nodesByContentRef, views, pmi, animations, materials: parsePresentationMaterials(document, elements) };
}

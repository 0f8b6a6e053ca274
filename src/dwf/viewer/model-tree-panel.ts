// The model-structure panel of 3D pages: a header and statistics line, then the presentation's
// scene tree as nested disclosure elements. Labels come from the file and are set as text.
import type { W3dModel, W3dSceneNode } from "../w3d/w3d-model";

/** Nodes with more children than this start closed, so that a large tree opens quickly. */
const MAX_CHILDREN_OPEN = 19;

function division(className: string, text?: string): HTMLDivElement {
  const element = document.createElement("div");
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** One scene node and, recursively, its children. */
export function buildTreeNodeElement(node: W3dSceneNode): HTMLDetailsElement {
  const details = document.createElement("details");
  const children = node.children.length;
  details.open = children >= 1 && children <= MAX_CHILDREN_OPEN;
  const summary = document.createElement("summary");
  summary.textContent = node.label || node.id;
  if (node.meshIds.length > 0) summary.title = `${node.meshIds.length} mesh(es)`;
  details.append(summary);
  if (node.contentRefs.length > 0) details.append(division("tervel-tree-meta", node.contentRefs.slice(0, 3).join(", ")));
  for (const child of node.children) details.append(buildTreeNodeElement(child));
  return details;
}

/** The panel's children for a model with scene-tree roots. */
export function buildModelTreeContent(model: W3dModel): HTMLDivElement[] {
  const stats = model.stats;
  const content = division("tervel-tree-content");
  for (const root of model.sceneTree ?? []) content.append(buildTreeNodeElement(root));
  return [
    division("tervel-tree-header", `模型结构 · ${stats.nodeCount ?? 0} 节点`),
    division("tervel-tree-stats", `${stats.meshCount} meshes · ${stats.triangleCount} triangles · ${stats.textureCount ?? 0} textures`),
    content,
  ];
}

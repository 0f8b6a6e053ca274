// Camera views of an eModel: the home view of the view cube that the descriptor states, the
// named views of the presentation, and the list that merges them.
import { firstDescendantsWhere, xmlChildElements, xmlLocalName, type XmlTreeDocument, type XmlTreeElement } from "../package/xml-tree";
import type { W3dCamera, W3dVector, W3dView } from "../w3d/w3d-model";
import { firstAttribute, numericAttribute } from "./emodel-attributes";

export const HOME_VIEW_ID = "descriptor-home-view";

/** The first three numbers of a text such as "10,10,10" or "0 0 1". */
function readTriple(text: string | undefined): W3dVector | undefined {
  if (!text) return undefined;
  const numbers = text
    .split(/[\s,]+/)
    .filter((token) => token !== "")
    .map(Number)
    .filter(Number.isFinite);
  return numbers.length >= 3 ? [numbers[0], numbers[1], numbers[2]] : undefined;
}

function cameraOf(fields: W3dCamera): W3dCamera {
  const camera: W3dCamera = {};
  for (const key of ["position", "target", "up", "field", "projection"] as const) {
    if (fields[key] !== undefined) (camera as Record<string, unknown>)[key] = fields[key];
  }
  return camera;
}

/** The view cube's home camera from the descriptor's properties, when it places the camera at all. */
export function homeViewFromDescriptor(metadata: Readonly<Record<string, string>>): W3dView | undefined {
  const position = readTriple(metadata._ViewCubeHomeCameraPosition);
  const target = readTriple(metadata._ViewCubeHomeCameraTarget);
  const up = readTriple(metadata._ViewCubeHomeCameraUpVector);
  if (!position && !target && !up) return undefined;
  const field = readTriple(metadata._ViewCubeHomeCameraField);
  const projection = metadata._ViewCubeHomeCameraProjection === "1" ? "perspective" : "orthographic";
  return { id: HOME_VIEW_ID, label: "Home", camera: cameraOf({ position, target, up, field, projection }) };
}

/** A triple of attributes; a missing one counts 0, one that is not a number drops the triple. */
function attributeTriple(element: XmlTreeElement, x: string, y: string, z: string): W3dVector | undefined {
  const triple: W3dVector = [numericAttribute(element, x), numericAttribute(element, y), numericAttribute(element, z)];
  return triple.some(Number.isNaN) ? undefined : triple;
}

export function cameraFromElement(element: XmlTreeElement): W3dCamera {
  return cameraOf({
    position: attributeTriple(element, "positionX", "positionY", "positionZ"),
    target: attributeTriple(element, "targetX", "targetY", "targetZ"),
    up: attributeTriple(element, "upVectorX", "upVectorY", "upVectorZ"),
    field: attributeTriple(element, "fieldWidth", "fieldHeight", "fieldDepth"),
    projection: firstAttribute(element, "projectionType"),
  });
}

/** Views of a then of b; a view goes when an earlier one has its key (the id, else the label). */
export function mergeViews(a: readonly W3dView[], b: readonly W3dView[]): W3dView[] {
  const seen = new Set<string>();
  const merged: W3dView[] = [];
  for (const view of [...a, ...b]) {
    const key = view.id || view.label;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(view);
  }
  return merged;
}

const isViewElement = (element: XmlTreeElement) => xmlLocalName(element).toLowerCase().includes("view");

/**
 * Every element whose name contains "view" (View, Views, CameraView, ModelViewNode ...) that has
 * a camera, and every model view node even without one; the first of a repeated id is kept.
 */
export function collectPresentationViews(document: XmlTreeDocument, elements: readonly XmlTreeElement[]): W3dView[] {
  const isCamera = (element: XmlTreeElement) => xmlLocalName(element) === "Camera";
  const descendantCameras = firstDescendantsWhere(document, isViewElement, isCamera);
  const views: W3dView[] = [];
  const ids = new Set<string>();
  for (const element of elements) {
    if (!isViewElement(element)) continue;
    const cameraElement = xmlChildElements(element).find(isCamera) ?? descendantCameras.get(element);
    if (!cameraElement && !xmlLocalName(element).toLowerCase().includes("modelviewnode")) continue;
    const id = firstAttribute(element, "id") ?? `view-${views.length + 1}`;
    if (ids.has(id)) continue;
    ids.add(id);
    const label = firstAttribute(element, "label", "name") ?? id;
    views.push(cameraElement ? { id, label, camera: cameraFromElement(cameraElement) } : { id, label });
  }
  return views;
}

// The eModel descriptor: units, the space's name and its properties as model metadata, and the
// view cube's home camera as the view the model opens in.
import { readXmlAttribute, xmlDescendants, type XmlTreeDocument } from "../package/xml-tree";
import type { W3dModel } from "../w3d/w3d-model";
import { firstAttribute } from "./emodel-attributes";
import { homeViewFromDescriptor, mergeViews } from "./emodel-views";

/** Writes into the model's metadata (later properties win, over units and space name too) and views. */
export function applyEModelDescriptor(model: W3dModel, document: XmlTreeDocument): void {
  const metadata = (model.metadata ??= {});
  const root = document.documentElement;
  if (root) {
    const units = xmlDescendants(root, (name) => name === "Units")[0];
    const unitsType = units && firstAttribute(units, "type");
    if (unitsType) metadata.units = unitsType;
    const spaceName = firstAttribute(root, "name");
    if (spaceName) metadata.spaceName = spaceName;
  }
  for (const property of xmlDescendants(document, (name) => name === "Property")) {
    const name = readXmlAttribute(property, "name");
    const value = readXmlAttribute(property, "value");
    if (name && value) metadata[name] = value;
  }
  const home = homeViewFromDescriptor(metadata);
  if (home) {
    model.views = mergeViews(model.views ?? [], [home]);
    model.initialView = home;
  }
}

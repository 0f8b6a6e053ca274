// The eModel content definition: one instance per renderable shell, in the order the W3D stream
// holds the shells.
import { xmlDescendants, type XmlTreeDocument } from "../package/xml-tree";
import { firstAttribute } from "./emodel-attributes";

export interface EModelInstance {
  id: string;
  /** The content object the instance renders; scene nodes and markup refer to it. */
  renderableRef?: string;
  /** The instance's node in the W3D segment tree. */
  node?: string;
  geometricVariation?: string;
}

export function parseContentDefinition(document: XmlTreeDocument): EModelInstance[] {
  const instances: EModelInstance[] = [];
  for (const element of xmlDescendants(document, (name) => name === "Instance")) {
    const id = firstAttribute(element, "id");
    if (!id) continue;
    const instance: EModelInstance = { id };
    for (const key of ["renderableRef", "node", "geometricVariation"] as const) {
      const value = firstAttribute(element, key);
      if (value) instance[key] = value;
    }
    instances.push(instance);
  }
  return instances;
}

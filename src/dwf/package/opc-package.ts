// The Open Packaging Conventions view of a ZIP package: content types and relationships.
import type { PackageResource } from "./package-resource";
import { decodeXmlText } from "./package-text";
import { normalizePartPath, resolvePartPath } from "./part-path";
import { parseXmlDocument } from "./xml-parsing";
import { readXmlAttribute, xmlChildElements, xmlLocalName } from "./xml-tree";
import type { ZipPackage } from "./zip-package";

const CONTENT_TYPES_PART = "[Content_Types].xml";

export interface OpcRelationship {
  id: string;
  type: string;
  target: string;
  targetMode?: string;
  /** Normalised source part; "" for the package root. */
  source: string;
  /** The target as a package path; the target unchanged when TargetMode is "External". */
  resolvedTarget: string;
}

export interface OpcOverride {
  partName: string;
  contentType: string;
}

/** "_rels/.rels" for the root, else "_rels/{name}.rels" in the part's own folder. */
export function relationshipsPartFor(source: string): string {
  const part = normalizePartPath(source);
  if (part === "") return "_rels/.rels";
  const slash = part.lastIndexOf("/");
  return slash < 0 ? `_rels/${part}.rels` : `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
}

/** The Override content type of the part, else the Default of its extension. */
export function contentTypeForPart(
  path: string,
  contentTypes: ReadonlyMap<string, string>,
  defaults: ReadonlyMap<string, string>,
): string | undefined {
  const part = normalizePartPath(path);
  const override = contentTypes.get(part);
  if (override !== undefined) return override;
  const dot = part.lastIndexOf(".");
  return dot < 0 ? undefined : defaults.get(part.slice(dot + 1).toLowerCase());
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

export class OpcPackage {
  /** Override content types by normalised part name. */
  readonly contentTypes = new Map<string, string>();
  /** Default content types by lower-case extension. */
  readonly defaults = new Map<string, string>();
  readonly overrides: OpcOverride[] = [];
  /** Relationship lists by normalised source part; only grows. */
  readonly relationships = new Map<string, OpcRelationship[]>();
  readonly resources: PackageResource[];

  constructor(
    readonly zip: ZipPackage,
    contentTypesText?: string,
  ) {
    if (contentTypesText !== undefined) this.readContentTypes(contentTypesText);
    this.resources = zip.entries.map((entry) => {
      const mediaType = this.getContentType(entry.name);
      return mediaType === undefined
        ? { path: entry.name, size: entry.uncompressedSize }
        : { path: entry.name, mediaType, size: entry.uncompressedSize };
    });
  }

  private readContentTypes(text: string): void {
    const root = parseXmlDocument(text, CONTENT_TYPES_PART).documentElement;
    if (!root) return;
    for (const element of xmlChildElements(root)) {
      const name = xmlLocalName(element);
      const contentType = nonEmpty(readXmlAttribute(element, "ContentType"));
      if (!contentType) continue;
      if (name === "Default") {
        const extension = nonEmpty(readXmlAttribute(element, "Extension"));
        if (extension) this.defaults.set(extension.toLowerCase(), contentType);
      } else if (name === "Override") {
        const partName = nonEmpty(readXmlAttribute(element, "PartName"));
        if (!partName) continue;
        const part = normalizePartPath(partName.startsWith("/") ? partName.slice(1) : partName);
        this.contentTypes.set(part, contentType);
        this.overrides.push({ partName: part, contentType });
      }
    }
  }

  /** The part's text (XML parts are UTF-8 or, with a byte-order mark, UTF-16). */
  async readText(path: string): Promise<string> {
    return decodeXmlText(await this.readBytes(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.zip.read(normalizePartPath(path));
  }

  getContentType(path: string): string | undefined {
    return contentTypeForPart(path, this.contentTypes, this.defaults);
  }

  /** Relationships of a part ("" for the package root); a parse failure is not cached. */
  async getRelationships(source = ""): Promise<OpcRelationship[]> {
    const part = normalizePartPath(source);
    const cached = this.relationships.get(part);
    if (cached) return cached;
    const relsPart = relationshipsPartFor(part);
    const list: OpcRelationship[] = [];
    if (this.zip.has(relsPart)) {
      const root = parseXmlDocument(await this.readText(relsPart), relsPart).documentElement;
      for (const element of root ? xmlChildElements(root) : []) {
        if (xmlLocalName(element) !== "Relationship") continue;
        const id = nonEmpty(readXmlAttribute(element, "Id"));
        const target = nonEmpty(readXmlAttribute(element, "Target"));
        if (!id || !target) continue;
        const type = readXmlAttribute(element, "Type") ?? "";
        const targetMode = readXmlAttribute(element, "TargetMode");
        const resolvedTarget = targetMode === "External" ? target : resolvePartPath(part, target);
        list.push(
          targetMode === undefined
            ? { id, type, target, source: part, resolvedTarget }
            : { id, type, target, targetMode, source: part, resolvedTarget },
        );
      }
    }
    this.relationships.set(part, list);
    return list;
  }
}

/** Reads "[Content_Types].xml" when the package has it; its read or parse failure fails the call. */
export async function openOpcPackage(zip: ZipPackage): Promise<OpcPackage> {
  const text = zip.has(CONTENT_TYPES_PART) ? decodeXmlText(await zip.read(CONTENT_TYPES_PART)) : undefined;
  return new OpcPackage(zip, text);
}

// The stroke colour and line pattern of each top-level entity of a document, resolved once for a
// set of colour options and kept as a small number per entity: most entities share a few styles.
// Also block entities as inserts of one style show them (layer, ByBlock colour and line type
// taken over), with their styles, so that what is drawn of them as dots is not made anew.
import type { CadBlock } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import type { CadLinePattern } from "./cad-line-type";

export interface CadCanvasEntityStyle {
  color: string;
  pattern: CadLinePattern | undefined;
}

/** Styles kept at most; an entity beyond them is resolved each time it is drawn. */
const MAX_STYLES = 65535;
/** Insert styles a block's entities are kept for at most. */
const MAX_INSERT_STYLES_PER_BLOCK = 64;

/** A block's entities as inserts of one style show them, filled in as they are met. */
export interface CadStyledBlockEntities {
  entities: (CadEntity | undefined)[];
  styles: (CadCanvasEntityStyle | undefined)[];
}

export class CadCanvasStyleCache {
  /** Per entity: its style's number plus one; 0 while not resolved. */
  private readonly ids: Uint16Array;
  private styles: CadCanvasEntityStyle[] = [];
  private byKey = new Map<string, number>();
  private optionsKey: string | undefined;
  private blockEntities = new Map<CadBlock, Map<string, CadStyledBlockEntities>>();

  constructor(count: number) {
    this.ids = new Uint16Array(count);
  }

  get byteLength(): number {
    return this.ids.byteLength;
  }

  /** Starts a frame with the colour options named by `optionsKey`; other options than last time resolve every style again. */
  begin(optionsKey: string): void {
    if (optionsKey === this.optionsKey) return;
    this.optionsKey = optionsKey;
    this.ids.fill(0);
    this.styles = [];
    this.byKey = new Map();
    this.blockEntities = new Map();
  }

  /** The block's entities as inserts of the style named by `insertKey` show them; nothing once a block has too many such styles. */
  styledBlockEntities(block: CadBlock, insertKey: string): CadStyledBlockEntities | undefined {
    let byInsert = this.blockEntities.get(block);
    if (!byInsert) {
      byInsert = new Map();
      this.blockEntities.set(block, byInsert);
    }
    let styled = byInsert.get(insertKey);
    if (!styled && byInsert.size < MAX_INSERT_STYLES_PER_BLOCK) {
      styled = { entities: [], styles: [] };
      byInsert.set(insertKey, styled);
    }
    return styled;
  }

  /** The style of the entity at `index`, resolved by `resolve` the first time. */
  get(index: number, entity: CadEntity, resolve: (entity: CadEntity) => CadCanvasEntityStyle): CadCanvasEntityStyle {
    const id = this.ids[index];
    if (id > 0) return this.styles[id - 1];
    const style = resolve(entity);
    const pattern = style.pattern;
    const key = pattern ? `${style.color}\u0000${pattern.name}\u0000${pattern.period}` : style.color;
    let known = this.byKey.get(key);
    if (known === undefined && this.styles.length < MAX_STYLES) {
      known = this.styles.length;
      this.styles.push(style);
      this.byKey.set(key, known);
    }
    if (known !== undefined) {
      this.ids[index] = known + 1;
      return this.styles[known];
    }
    return style;
  }
}

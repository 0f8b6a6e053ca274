// The ordered set of format loaders and the choice of one for an input.
import type { CadLoader, CadLoaderMatch, CadLoadInput, CadLoadOptions, CadLoadResult } from "./cad-loader";
import { detectCadFormat } from "./cad-format-detection";
import { readInputBytes } from "./cad-load-input";

export class CadLoaderRegistry {
  private readonly loaders: CadLoader[] = [];

  constructor(loaders: readonly CadLoader[] = []) {
    for (const loader of loaders) this.register(loader);
  }

  /** A loader with an id already registered takes that loader's place; others are appended. */
  register(loader: CadLoader): this {
    const index = this.loaders.findIndex((l) => l.id === loader.id);
    if (index >= 0) this.loaders[index] = loader;
    else this.loaders.push(loader);
    return this;
  }

  unregister(id: string): this {
    const index = this.loaders.findIndex((l) => l.id === id);
    if (index >= 0) this.loaders.splice(index, 1);
    return this;
  }

  list(): CadLoader[] {
    return [...this.loaders];
  }

  /**
   * Reads the input once, detects its format and takes the first loader that claims the format
   * and accepts the input, else the first that accepts it at all.
   */
  async detect(input: CadLoadInput): Promise<CadLoaderMatch> {
    const bytes = await readInputBytes(input);
    const format = detectCadFormat(input, bytes);
    const loader =
      this.loaders.find((l) => l.formats.includes(format) && l.accepts(input, bytes)) ??
      this.loaders.find((l) => l.accepts(input, bytes));
    if (!loader) {
      throw new Error(`No CAD loader registered for ${format === "unknown" ? "this file" : format.toUpperCase()}.`);
    }
    return { loader, bytes, format };
  }

  /** Detects, then loads with the chosen loader, handing it the bytes already read. */
  async load(input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    const { loader, bytes } = await this.detect(input);
    return loader.load({ ...input, buffer: bytes }, options);
  }
}

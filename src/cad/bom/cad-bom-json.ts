// The whole BOM result as JSON text. Data-link connection strings can name
// servers, paths and credentials, so they stay out unless asked for.
import type { CadBomResult } from "./cad-bom";

export interface CadBomJsonOptions {
  /** Keep `connectionString` members. @defaultValue false */
  includeSensitiveData?: boolean;
  /** Indent by two blanks; false gives compact text. @defaultValue true */
  pretty?: boolean;
}

const dropConnectionStrings = (key: string, value: unknown): unknown => (key === "connectionString" ? undefined : value);

export function serializeCadBomJson(result: CadBomResult, options: CadBomJsonOptions = {}): string {
  const replacer = options.includeSensitiveData === true ? undefined : dropConnectionStrings;
  return JSON.stringify(result, replacer, options.pretty === false ? undefined : 2);
}

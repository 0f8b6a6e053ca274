/*
 * Checks that the corpus helper lists more than ten DXF files when available and offers a skip
 * reason either way.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, corpusSkipReason, listCorpus } from "../corpus";

describe("corpus", () => {
  it.skipIf(!corpusAvailable)("lists the shared DXF files", () => {
    expect(listCorpus("dxf", ".dxf").length).toBeGreaterThan(10);
  });
  it("names the folder when it is missing", () => {
    expect(corpusSkipReason).toMatch(/corpus/);
  });
});

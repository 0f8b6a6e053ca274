/*
 * Pins down how diagnostics are built, filtered and worded, and how a base record and page records
 * become one document. The first group works on small literal values. The second passes the same
 * two pages, one with a source path and one without, to the assembly, once with an opened package
 * and once without. Its tests share the page list and the base record, so neither test may change
 * them.
 */
import { describe, expect, it } from "vitest";
import { createDwfDiagnostic, describeDwfError, nonInfoDiagnostics } from "../../../src/dwf/document/dwf-diagnostic";
import { assembleDwfDocument } from "../../../src/dwf/document/dwf-document";
import type { DwfPage } from "../../../src/dwf/document/dwf-page";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { buildZip } from "./zip-fixture";

describe("diagnostics", () => {
  it("leave the source key out when there is none", () => {
    expect(createDwfDiagnostic("info", "DWF_X", "m")).toEqual({ level: "info", code: "DWF_X", message: "m" });
    // toEqual treats a key holding undefined like a missing key, so the key list is checked as
    // well to prove that source is really left out.
    expect(Object.keys(createDwfDiagnostic("info", "DWF_X", "m"))).not.toContain("source");
    expect(createDwfDiagnostic("error", "DWF_X", "m", "a.w2d").source).toBe("a.w2d");
  });

  it("keep the records above info", () => {
    const list = [createDwfDiagnostic("info", "A", "a"), createDwfDiagnostic("warning", "B", "b"), createDwfDiagnostic("error", "C", "c")];
    expect(nonInfoDiagnostics(list).map((d) => d.code)).toEqual(["B", "C"]);
    expect(nonInfoDiagnostics(undefined)).toEqual([]);
  });

  it("embed a caught failure as its kind, a colon and its message", () => {
    expect(describeDwfError(new Error("boom"))).toBe("Error: boom");
    expect(describeDwfError(new TypeError("bad"))).toBe("TypeError: bad");
    // A plain object with a name and a message is worded like an Error, while a bare string gets
    // the kind "Error".
    expect(describeDwfError({ name: "InvalidStateError", message: "no" })).toBe("InvalidStateError: no");
    expect(describeDwfError("plain")).toBe("Error: plain");
  });
});

describe("assembleDwfDocument", () => {
  const pages: DwfPage[] = [
    { id: "page-1", name: "Sheet", kind: "xps-fixed-page", width: 10, height: 20, sourcePath: "a.fpage", diagnostics: [] },
    { id: "unsupported-1", name: "Nothing", kind: "unsupported", width: 1000, height: 1000, reason: "none", diagnostics: [] },
  ];
  const base = { kind: "dwfx" as const, resources: [], diagnostics: [], packageEntries: ["a.fpage"] };

  it("summarises every page, sharing its diagnostics list, and keeps the page records", () => {
    const zip = ZipPackage.open(buildZip([{ name: "a.fpage", data: "<FixedPage/>" }]));
    const document = assembleDwfDocument(base, pages, zip);
    expect(Object.keys(document)).toEqual(["kind", "pages", "resources", "diagnostics", "packageEntries", "pageData", "zip"]);
    // The summary of the second page has no reason: that text stays on the full record, reachable
    // through pageData.
    expect(document.pages).toEqual([
      { id: "page-1", name: "Sheet", kind: "xps-fixed-page", width: 10, height: 20, sourcePath: "a.fpage", diagnostics: [] },
      { id: "unsupported-1", name: "Nothing", kind: "unsupported", width: 1000, height: 1000, diagnostics: [] },
    ]);
    // toBe compares identity: a diagnostic added later to the page record also shows up in its
    // summary.
    expect(document.pages[1].diagnostics).toBe(pages[1].diagnostics);
    expect(document.pageData).toBe(pages);
    expect(document.zip).toBe(zip);
  });

  it("has no zip and no OPC view for an input that is no package", () => {
    const document = assembleDwfDocument(base, pages);
    expect("zip" in document).toBe(false);
    expect("opc" in document).toBe(false);
  });
});

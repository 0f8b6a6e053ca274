/*
 * Checks that declareSvgForWmf rewrites a DOCX content-type list so that WMF pictures are declared
 * as SVG, whichever way the producer listed them.
 */
import { describe, expect, it } from "vitest";
import { declareSvgForWmf } from "../../../src/screens/word-preview/docx-package";

/**
 * Input and expected output share this wrapper, so the exact string comparison also proves that
 * the XML declaration and root element stay untouched.
 */
const types = (entries: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">${entries}</Types>`;

describe("declareSvgForWmf", () => {
  // An existing Default is changed in place and keeps its quotes and letter case. Where none
  // exists, one is put first in the list, even if Override entries already name the pictures;
  // those are changed as well.
  it.each([
    {
      name: "a Default for the extension (Word)",
      before: '<Default Extension="wmf" ContentType="image/x-wmf"/><Default Extension="xml" ContentType="application/xml"/>',
      after: '<Default Extension="wmf" ContentType="image/svg+xml"/><Default Extension="xml" ContentType="application/xml"/>',
    },
    {
      name: "Override entries only (LibreOffice)",
      before: '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/media/image1.wmf" ContentType="image/x-wmf"/>',
      after:
        '<Default Extension="wmf" ContentType="image/svg+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/media/image1.wmf" ContentType="image/svg+xml"/>',
    },
    {
      name: "an upper-case Default extension",
      before: "<Default Extension='WMF' ContentType='image/x-wmf'/>",
      after: "<Default Extension='WMF' ContentType='image/svg+xml'/>",
    },
    {
      name: "no entry for WMF at all",
      before: '<Default Extension="xml" ContentType="application/xml"/>',
      after: '<Default Extension="wmf" ContentType="image/svg+xml"/><Default Extension="xml" ContentType="application/xml"/>',
    },
  ])("declares SVG for WMF pictures with $name", ({ before, after }) => {
    expect(declareSvgForWmf(types(before))).toBe(types(after));
  });
});

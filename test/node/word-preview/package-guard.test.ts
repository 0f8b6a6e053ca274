/*
 * Checks the bound on how far a package may inflate: 200 times its file size, held to a fixed 256
 * MiB, and the message given on refusal.
 */
import { describe, expect, it } from "vitest";
import { MAX_INFLATED_BYTES, inflatedSizeLimit, packageTooLargeMessage } from "../../../src/screens/word-preview/package-guard";

const MIB = 1024 * 1024;

describe("the inflated size a package may reach", () => {
  it.each([
    { fileSize: 313 * 1024, limit: 200 * 313 * 1024 },
    { fileSize: MIB, limit: 200 * MIB },
    // From 1.28 MiB on, the fixed bound is the smaller one.
    { fileSize: 1.28 * MIB, limit: MAX_INFLATED_BYTES },
    { fileSize: 50 * MIB, limit: 256 * MIB },
    { fileSize: 0, limit: 0 },
  ])("is $limit bytes for a $fileSize-byte file", ({ fileSize, limit }) => {
    expect(inflatedSizeLimit(fileSize)).toBe(limit);
  });

  it("is named in MiB when refused", () => {
    // 200 * 313 KiB is 62600 KiB, or 61.13 MiB, shown with one decimal.
    expect(packageTooLargeMessage(200 * 313 * 1024)).toBe("文档解压后超过 61.1 MiB 的上限，已拒绝显示");
  });
});

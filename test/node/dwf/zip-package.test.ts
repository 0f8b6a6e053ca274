/*
 * Checks how ZIP packages are opened and read, from path normalisation through the directory,
 * entry reads and inflate limits to the platform inflater itself. Archives come from `buildZip`,
 * and cases it cannot express are made by overwriting header fields in the finished bytes, located
 * through `endRecordOf` and `centralDirectoryOf`. Such patches normally come before
 * `ZipPackage.open`, because opening parses the directory while local headers and data are
 * examined on read. Inflaters passed in by the tests show caching, retries and budget enforcement.
 * A last group runs over real packages and is skipped when the corpus is absent.
 */
import { deflateRawSync, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { corpusAvailable, listCorpus, readCorpus } from "../../corpus";
import { BrowserInflateProvider, type InflateProvider } from "../../../src/dwf/package/inflate-provider";
import { normalizePartPath } from "../../../src/dwf/package/part-path";
import { looksLikeZip, packageInflateBudget, ZipPackage } from "../../../src/dwf/package/zip-package";
import { buildZip, bytesOf } from "./zip-fixture";

/**
 * Shared by the cases where no end record can be found, so that they all demand the same message.
 */
const EOCD_MISSING = "ZIP end-of-central-directory record was not found. This is not a DWF 6+/DWFx ZIP package.";

/**
 * Patches the array in place, little-endian as ZIP fields are. Passing `byteOffset` keeps `at`
 * relative to the view's first byte even when the view starts inside a larger buffer.
 */
function writeU32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value, true);
}

function writeU16(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(at, value, true);
}

/**
 * Scans backwards from the last place where the 22-byte fixed part of the record still fits, so an
 * archive comment is stepped over. A comment that itself held the signature would be hit first;
 * the fixtures have none.
 */
function endRecordOf(bytes: Uint8Array): number {
  for (let at = bytes.length - 22; at >= 0; at -= 1) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 5 && bytes[at + 3] === 6) return at;
  }
  throw new Error("fixture has no end record");
}

/**
 * Offset 16 of the end record holds the directory's start as stated, which `buildZip` counts
 * without its prefix. The result can index `bytes` directly only for archives built without a
 * prefix.
 */
function centralDirectoryOf(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(endRecordOf(bytes) + 16, true);
}

/**
 * Counts calls to show when inflation really happens. Its `inflateRaw` takes the bytes alone and
 * passes no options on, so any output limit given by the caller is dropped; the budget test for
 * inflaters that ignore the limit depends on that.
 */
class CountingInflater implements InflateProvider {
  calls = 0;
  private readonly inner = new BrowserInflateProvider();
  inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
    this.calls += 1;
    return this.inner.inflateRaw(bytes);
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("normalizePartPath", () => {
  // A ".." with nothing left to remove is dropped instead of being kept: in "a/../../.." the first
  // one cancels "a" and the other two vanish, which leaves the empty path.
  it.each([
    ["/a\\b//c.xml", "a/b/c.xml"],
    ["./a/./b/", "a/b"],
    ["a/b/../c", "a/c"],
    ["../../x", "x"],
    ["a/../../..", ""],
    ["/", ""],
  ])("%s becomes %s", (path, expected) => {
    expect(normalizePartPath(path)).toBe(expected);
  });
});

describe("ZipPackage", () => {
  it("lists stored and deflated entries in directory order, skips directories and reads both", async () => {
    // The directory entry comes first so that it shifts what follows: its 30-byte header and
    // 5-byte name put the next local header at 35, although the entry itself is not listed.
    const archive = buildZip([
      { name: "docs/", data: "", method: 0 },
      { name: "docs/readme.txt", data: "stored text", method: 0 },
      { name: "docs\\deflated.xml", data: "<a>".repeat(500) },
    ]);
    const zip = ZipPackage.open(archive);
    expect(zip.entries.map((e) => e.name)).toEqual(["docs/readme.txt", "docs/deflated.xml"]);
    expect(zip.archiveBase).toBe(0);
    // Identity, not equality: the package holds the caller's array, so later changes to that array
    // are seen by reads.
    expect(zip.bytes).toBe(archive);
    const [stored, deflated] = zip.entries;
    expect(stored).toMatchObject({ compressionMethod: 0, compressedSize: 11, uncompressedSize: 11, localHeaderOffset: 30 + 5 });
    // Compares the keys as an ordered list, so adding, removing or reordering a property of an
    // entry fails here.
    expect(Object.keys(stored)).toEqual([
      "name", "compressedSize", "uncompressedSize", "compressionMethod", "crc32", "localHeaderOffset",
      "centralHeaderOffset", "flags", "lastModTime", "lastModDate", "comment",
    ]);
    expect(deflated.compressionMethod).toBe(8);
    expect(deflated.compressedSize).toBeLessThan(deflated.uncompressedSize);
    expect(text(await zip.read("docs/readme.txt"))).toBe("stored text");
    // `read` accepts an entry object as well as a path.
    expect(text(await zip.read(deflated))).toBe("<a>".repeat(500));
    // Stored data are copied so that cached results never alias the archive.
    expect((await zip.read(stored)).buffer).not.toBe(archive.buffer);
  });

  it("finds names through normalisation but keeps letter case", () => {
    const zip = ZipPackage.open(buildZip([{ name: "a/b/c.xml", data: "x" }]));
    expect(zip.has("/a\\b//c.xml")).toBe(true);
    expect(zip.get("/a\\b//c.xml")?.name).toBe("a/b/c.xml");
    expect(zip.has("/A\\B//C.XML")).toBe(false);
    expect(zip.find((e) => e.name.endsWith(".xml"))?.name).toBe("a/b/c.xml");
    expect(zip.findAll((e) => e.name.endsWith(".png"))).toEqual([]);
  });

  it("keeps the later of two entries with one normalised name in its index and both in its list", async () => {
    // Both names normalise to "a/x.txt". Lookup by path gives the later entry, while the first
    // stays reachable only through `entries`.
    const zip = ZipPackage.open(buildZip([{ name: "a/x.txt", data: "first" }, { name: "/a//x.txt", data: "second" }]));
    expect(zip.entries).toHaveLength(2);
    expect(text(await zip.read("a/x.txt"))).toBe("second");
  });

  it("returns the same bytes on a second read and inflates once", async () => {
    const inflater = new CountingInflater();
    const zip = ZipPackage.open(buildZip([{ name: "a.xml", data: "abc".repeat(100) }]), inflater);
    expect(zip.inflater).toBe(inflater);
    const first = await zip.read("a.xml");
    // `toBe` demands the very same array, so callers share the cached result, and a caller that
    // changes it changes it for the others.
    expect(await zip.read("a.xml")).toBe(first);
    expect(inflater.calls).toBe(1);
  });

  it("leaves the cache unchanged after a failed read, so the next read tries again", async () => {
    let failures = 1;
    const flaky: InflateProvider = {
      inflateRaw: async (bytes) => {
        // The counter is compared before it is lowered: the first call sees 1 and throws, the
        // second sees 0 and goes on to the real inflater.
        if (failures-- > 0) throw new TypeError("inflater hiccup");
        return new BrowserInflateProvider().inflateRaw(bytes);
      },
    };
    const zip = ZipPackage.open(buildZip([{ name: "a.xml", data: "hello" }]), flaky);
    // The inflater's own error must come through with its message unaltered.
    await expect(zip.read("a.xml")).rejects.toThrow(new TypeError("inflater hiccup"));
    expect(text(await zip.read("a.xml"))).toBe("hello");
  });

  it("recovers an archive that follows 1,000 bytes of other data", async () => {
    const prefix = new Uint8Array(1000).fill(0x41);
    const plain = buildZip([{ name: "one.txt", data: "1", method: 0 }, { name: "two.txt", data: "22".repeat(50) }]);
    const zip = ZipPackage.open(buildZip([{ name: "one.txt", data: "1", method: 0 }, { name: "two.txt", data: "22".repeat(50) }], { prefix }));
    // The stated offsets ignore the 1,000 leading bytes, so the reader has to work out the shift
    // and add it whenever it touches the bytes.
    expect(zip.archiveBase).toBe(1000);
    // Offsets reported on entries stay relative to the archive, hence equal to those of the same
    // archive without a prefix. Code that uses them on the raw bytes must add `archiveBase`.
    expect(zip.entries.map((e) => e.centralHeaderOffset)).toEqual(ZipPackage.open(plain).entries.map((e) => e.centralHeaderOffset));
    expect(zip.entries[0].centralHeaderOffset).toBe(centralDirectoryOf(plain));
    expect(text(await zip.read("one.txt"))).toBe("1");
    expect(text(await zip.read("two.txt"))).toBe("22".repeat(50));
  });

  it("opens an empty archive, also behind other data", () => {
    // An archive without entries is just the 22-byte end record, with a directory of size 0 at
    // offset 0.
    expect(ZipPackage.open(buildZip([])).entries).toEqual([]);
    expect(ZipPackage.open(buildZip([], { prefix: new Uint8Array(100) })).entries).toEqual([]);
  });

  it("opens a view into a larger buffer with offsets from the view's first byte", async () => {
    const archive = buildZip([{ name: "a.txt", data: "view" }]);
    // Leaves 32 zero bytes on either side of the archive. Code that read from `bytes.buffer`
    // without the view's offset would land in the zeros.
    const buffer = new Uint8Array(archive.length + 64);
    buffer.set(archive, 32);
    const zip = ZipPackage.open(buffer.subarray(32, 32 + archive.length));
    expect(zip.archiveBase).toBe(0);
    expect(text(await zip.read("a.txt"))).toBe("view");
  });

  it("finds the end record behind a 65,535-byte comment but not one byte further", () => {
    // 65,535 is the largest length the record's 16-bit comment field can state, so the end record
    // can start at most 22 + 65,535 = 65,557 bytes before the end.
    const comment = new Uint8Array(65_535).fill(0x20);
    const archive = buildZip([{ name: "a.txt", data: "x" }], { comment });
    expect(ZipPackage.open(archive).entries).toHaveLength(1);
    const further = new Uint8Array(archive.length + 1);
    further.set(archive);
    // Cutting off the first four bytes removes the local header signature, which alone would make
    // `looksLikeZip` answer true. Only the search for the end record is left to decide.
    expect(looksLikeZip(further.subarray(4))).toBe(false);
    expect(() => ZipPackage.open(further)).toThrow(EOCD_MISSING);
  });

  it("decodes names byte for byte unless flag bit 11 asks for UTF-8", () => {
    const zip = ZipPackage.open(
      buildZip([
        { name: "", nameBytes: new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x78, 0x6d, 0x6c]), data: "1" },
        { name: "smörgås.xml", flags: 0x0800, data: "2" },
      ]),
    );
    expect(zip.entries.map((e) => e.name)).toEqual(["caf\u00e9.xml", "smörgås.xml"]);
  });

  describe("entry sizes", () => {
    it("takes whatever the inflater yields when the directory states size 0 or 0xFFFFFFFF", async () => {
      // Both values count as "size not stated", so neither may trigger the size mismatch error for
      // the 7 bytes that come out.
      for (const uncompressedSize of [0, 0xffffffff]) {
        const zip = ZipPackage.open(buildZip([{ name: "a.txt", data: "unsized", uncompressedSize }]));
        expect(text(await zip.read("a.txt"))).toBe("unsized");
      }
    });

    it("fails a stored entry whose data run past the end of the bytes", async () => {
      const archive = buildZip([{ name: "cut.bin", data: "0123456789", method: 0 }]);
      const record = centralDirectoryOf(archive);
      // Raises the compressed size (offset 20) and the uncompressed size (offset 24) together, so
      // that the two still agree and the shortage of data is what fails.
      writeU32(archive, record + 20, 100_000);
      writeU32(archive, record + 24, 100_000);
      const zip = ZipPackage.open(archive);
      // The read is clipped at the end of the whole array, not of the entry, so the directory and
      // end record count as data: the archive has 47 + 53 + 22 = 122 bytes, and 122 - 37 leaves
      // 85.
      const available = archive.length - (30 + "cut.bin".length);
      await expect(zip.read("cut.bin")).rejects.toThrow(`ZIP entry size mismatch for cut.bin: expected 100000, got ${available}.`);
    });

    it("fails a deflated entry whose size differs from the stated one", async () => {
      const zip = ZipPackage.open(buildZip([{ name: "a.txt", data: "12345", uncompressedSize: 9 }]));
      await expect(zip.read("a.txt")).rejects.toThrow("ZIP entry size mismatch for a.txt: expected 9, got 5.");
    });

    it("stops inflating a small entry that expands far beyond its stated size, and names it", async () => {
      const bomb = new Uint8Array(64 * 1024 * 1024);
      // The budget of 1 GiB is far above the 64 MiB of output, so the entry's stated size of 1,024
      // is the limit that has to stop it. "More than 1024" in the message reflects that inflation
      // ended early, without a final length.
      const zip = ZipPackage.open(buildZip([{ name: "bomb.xml", data: bomb, uncompressedSize: 1024 }]), undefined, { maxInflatedBytes: 2 ** 30 });
      expect(zip.entries[0].compressedSize).toBeLessThan(100_000);
      await expect(zip.read("bomb.xml")).rejects.toThrow("ZIP entry size mismatch for bomb.xml: expected 1024, got more than 1024.");
    });
  });

  describe("inflate budget", () => {
    const MiB = 1024 * 1024;
    const zeros = (n: number) => new Uint8Array(n);
    const budgetMessage = (name: string, budget: number) =>
      `Reading ZIP entry ${name} would inflate the package past its budget of ${budget} bytes (option maxInflatedBytes).`;

    it("allows 200 times the archive's size, at most 512 MiB, unless the option says otherwise", async () => {
      // 48 MiB of zeros deflate to some 48 KB: far more than 200 times the archive.
      const archive = buildZip([{ name: "page.fpage", data: zeros(48 * MiB), uncompressedSize: 0 }]);
      const zip = ZipPackage.open(archive);
      expect(zip.inflateBudget).toBe(200 * archive.length);
      await expect(zip.read("page.fpage")).rejects.toThrow(budgetMessage("page.fpage", 200 * archive.length));
      // Stated sizes beyond the budget fail before anything is inflated.
      const stated = ZipPackage.open(buildZip([{ name: "page.fpage", data: zeros(48 * MiB) }]));
      await expect(stated.read("page.fpage")).rejects.toThrow(budgetMessage("page.fpage", stated.inflateBudget));

      const moved = ZipPackage.open(archive, undefined, { maxInflatedBytes: 64 * MiB });
      expect((await moved.read("page.fpage")).length).toBe(48 * MiB);
      // 64 MiB allowed less the 48 MiB just read leaves 16 MiB.
      expect(moved.remainingInflateBudget).toBe(16 * MiB);
      // From files of 2.6 MiB on, the 512 MiB cap holds; an option that is no positive number counts as none.
      expect([4 * MiB, 1000].map((size) => packageInflateBudget(size))).toEqual([512 * MiB, 200_000]);
      expect([0, -1, Number.NaN].map((option) => packageInflateBudget(1000, option))).toEqual([200_000, 200_000, 200_000]);
    });

    it("counts every part read, once: a part that would pass the total fails alone, and the parts read stay", async () => {
      const parts = ["a.bin", "b.bin", "c.bin"].map((name) => ({ name, data: zeros(3 * MiB) }));
      // Room for two of the three 3 MiB parts. If the repeated read of a.bin were charged again, 6
      // MiB would be gone and b.bin would already fail.
      const zip = ZipPackage.open(buildZip(parts), undefined, { maxInflatedBytes: 7 * MiB });
      const a = await zip.read("a.bin");
      expect(await zip.read("a.bin")).toBe(a);
      await zip.read("b.bin");
      await expect(zip.read("c.bin")).rejects.toThrow(budgetMessage("c.bin", 7 * MiB));
      // 7 - 3 - 3 = 1 MiB: the refused part takes nothing from the budget.
      expect(zip.remainingInflateBudget).toBe(1 * MiB);
      expect((await zip.read("b.bin")).length).toBe(3 * MiB);
    });

    it("holds for inflaters that ignore the limit", async () => {
      // The inflater returns all 2 MiB despite the 1 MiB budget, so the package has to check the
      // length of the result itself. Size 0 keeps the check on stated sizes from failing first.
      const zip = ZipPackage.open(buildZip([{ name: "a.bin", data: zeros(2 * MiB), uncompressedSize: 0 }]), new CountingInflater(), {
        maxInflatedBytes: MiB,
      });
      await expect(zip.read("a.bin")).rejects.toThrow(budgetMessage("a.bin", MiB));
    });
  });

  describe("failures", () => {
    it("rejects inputs without an end record", () => {
      // One byte short of the smallest possible end record.
      expect(looksLikeZip(new Uint8Array(21))).toBe(false);
      expect(() => ZipPackage.open(new Uint8Array(21))).toThrow(EOCD_MISSING);
      // A fixed pattern in which neighbouring bytes differ by 138 modulo 251. The byte 0x50 (80)
      // is thus followed by 218, never by 0x4b, and no ZIP signature can occur by chance.
      const garbage = new Uint8Array(10_000).map((_, i) => (i * 7919) % 251);
      expect(looksLikeZip(garbage)).toBe(false);
      expect(() => ZipPackage.open(garbage)).toThrow(EOCD_MISSING);
    });

    it("tells a ZIP by its first local header even when the rest is cut off", () => {
      const archive = buildZip([{ name: "a.txt", data: "abc" }]);
      // Keeps the 35 bytes of local header and name but no end record, so the quick test and the
      // full opening give different answers.
      const truncated = archive.subarray(0, 40);
      expect(looksLikeZip(truncated)).toBe(true);
      expect(() => ZipPackage.open(truncated)).toThrow(EOCD_MISSING);
    });

    it("rejects multi-disk archives", () => {
      const archive = buildZip([{ name: "a.txt", data: "abc" }]);
      // Offset 6 is the number of the disk on which the directory starts; 0 is the single-disk
      // value.
      writeU16(archive, endRecordOf(archive) + 6, 1);
      expect(() => ZipPackage.open(archive)).toThrow("Multi-disk ZIP archives are not supported.");
    });

    it("names the position of a broken central-directory record", () => {
      const archive = buildZip([{ name: "a.txt", data: "abc" }, { name: "b.txt", data: "def" }]);
      // A directory record is 46 fixed bytes plus its name, here 46 + 5 = 51 bytes. The first
      // record stays intact, so the directory is located and the failure arises while walking it.
      const second = centralDirectoryOf(archive) + 46 + "a.txt".length;
      archive[second] = 0;
      expect(() => ZipPackage.open(archive)).toThrow(`Bad central directory signature at ${second}.`);
    });

    it("fails when the directory can be found neither where stated nor before it", () => {
      const archive = buildZip([{ name: "a.txt", data: "abc" }]);
      // Spoils the first record's signature, which is what shows that a directory starts at a
      // given position.
      archive[centralDirectoryOf(archive)] = 0;
      expect(() => ZipPackage.open(archive)).toThrow("ZIP central directory could not be located.");
    });

    it("fails ZIP64 end records (all-ones offsets) and counts beyond the directory without hanging", () => {
      const zip64 = buildZip([{ name: "a.txt", data: "abc" }]);
      const end = endRecordOf(zip64);
      // Offsets 10, 12 and 16 hold the total entry count, the directory size and the directory
      // offset.
      writeU16(zip64, end + 10, 0xffff);
      writeU32(zip64, end + 12, 0xffffffff);
      writeU32(zip64, end + 16, 0xffffffff);
      expect(() => ZipPackage.open(zip64)).toThrow("ZIP central directory offset 4294967295 lies outside the archive.");

      const overcounted = buildZip([{ name: "a.txt", data: "abc" }]);
      writeU16(overcounted, endRecordOf(overcounted) + 10, 0xffff);
      // Right after the only real record comes the end record, whose signature differs, so the
      // walk stops there instead of going on for 65,535 entries.
      expect(() => ZipPackage.open(overcounted)).toThrow(/^Bad central directory signature at \d+\.$/);
    });

    it("fails a record whose name runs past the end of the bytes", () => {
      const archive = buildZip([{ name: "a.txt", data: "abc" }]);
      // Offset 28 of a directory record is its name length.
      writeU16(archive, centralDirectoryOf(archive) + 28, 60_000);
      expect(() => ZipPackage.open(archive)).toThrow(/^ZIP central directory record at \d+ is cut short\.$/);
    });

    it("fails reads of missing entries, unknown methods and moved local headers", async () => {
      const archive = buildZip([
        { name: "a.txt", data: "abc" },
        { name: "shrunk.bin", data: "xyz", method: 12 },
      ]);
      const zip = ZipPackage.open(archive);
      await expect(zip.read("nope.txt")).rejects.toThrow("ZIP entry not found: nope.txt");
      await expect(zip.read("shrunk.bin")).rejects.toThrow("Unsupported ZIP compression method 12 for shrunk.bin.");
      // Done after opening: the package shares this array and checks the local header on read.
      // a.txt must not have been read before, or the cache would answer.
      archive[0] = 0;
      await expect(zip.read("a.txt")).rejects.toThrow("Bad local header signature for a.txt.");
    });

    it("fails a deflated entry whose data are damaged", async () => {
      const archive = buildZip([{ name: "a.txt", data: "some text to compress ".repeat(20) }]);
      // The data follow the 30-byte local header and the name; `buildZip` writes no extra field.
      const dataStart = 30 + "a.txt".length;
      // A deflate stream starting with 0xff announces the reserved block type 3, so decoding fails
      // at once. The headers stay intact, which leaves the data as the only cause.
      archive.fill(0xff, dataStart, dataStart + 8);
      await expect(ZipPackage.open(archive).read("a.txt")).rejects.toThrow();
    });
  });

  describe.skipIf(!corpusAvailable)("real packages", () => {
    const packages = [
      ...listCorpus("xps", ".xps").map((name) => ["xps", name]),
      ...listCorpus("dwf", ".dwfx").map((name) => ["dwf", name]),
      ...listCorpus("dwf", ".xps").map((name) => ["dwf", name]),
      ["dwf", "underlay-1sheet.dwf"],
      ["dwf", "ird-addition-multisheet.dwf"],
    ];

    it.each(packages)("%s/%s reads every entry at its stated size", async (kind, name) => {
      const zip = ZipPackage.open(readCorpus(kind, name));
      expect(zip.entries.length).toBeGreaterThan(0);
      // Passes the entry itself, not its name, so that entries sharing a normalised name would
      // each be read.
      for (const entry of zip.entries) {
        expect((await zip.read(entry)).length).toBe(entry.uncompressedSize);
      }
    });

    it("keeps backslash entry names of a DWF 6 package as package paths", () => {
      const zip = ZipPackage.open(readCorpus("dwf", "underlay-1sheet.dwf"));
      expect(zip.entries.some((e) => e.name.includes("\\"))).toBe(false);
      expect(zip.entries.some((e) => e.name.includes("/"))).toBe(true);
    });
  });
});

describe("BrowserInflateProvider", () => {
  const inflater = new BrowserInflateProvider();
  const data = bytesOf("inflate me ".repeat(64));

  it("inflates raw deflate data and, failing that, zlib-wrapped data", async () => {
    expect(await inflater.inflateRaw(new Uint8Array(deflateRawSync(data)))).toEqual(data);
    // Zlib data carry a header and a checksum around the deflate stream, so a raw attempt fails
    // and the second format has to be tried.
    expect(await inflater.inflateRaw(new Uint8Array(deflateSync(data)))).toEqual(data);
    expect(await inflater.inflateRaw(new Uint8Array(deflateRawSync(new Uint8Array(0))))).toEqual(new Uint8Array(0));
  });

  it("fails on truncated streams and on garbage", async () => {
    const whole = new Uint8Array(deflateRawSync(data));
    // Lacking its last 4 bytes, the stream never reaches its end; the partial output must not be
    // returned as a success.
    await expect(inflater.inflateRaw(whole.subarray(0, whole.length - 4))).rejects.toThrow();
    await expect(inflater.inflateRaw(new Uint8Array([0xff, 0xfe, 0xfd, 0xfc, 1, 2, 3]))).rejects.toThrow();
  });

  it("stops at the output limit, with or without a stated one", async () => {
    const big = new Uint8Array(deflateRawSync(new Uint8Array(4 * 1024 * 1024)));
    await expect(inflater.inflateRaw(big, { maxOutputBytes: 65_536 })).rejects.toThrow("Deflate stream inflates to more than 65536 bytes.");
    // The same stream without a limit yields all 4 MiB, which shows that the failure above came
    // from the limit and not from the data.
    expect((await inflater.inflateRaw(big)).length).toBe(4 * 1024 * 1024);
  });

  it("asks for a custom inflater where the platform has no decompression stream", async () => {
    const original = globalThis.DecompressionStream;
    // @ts-expect-error: the platform object is removed for this case only
    delete globalThis.DecompressionStream;
    try {
      // `inflater` was created before the removal, so the platform object must be looked up on
      // each call. `data` is not compressed, which does not matter because the missing object is
      // reported first.
      await expect(inflater.inflateRaw(data)).rejects.toThrow(/DecompressionStream is not available.*custom InflateProvider/);
    } finally {
      // Restored even when the expectation fails, since the global is shared by whatever else runs
      // in this environment.
      globalThis.DecompressionStream = original;
    }
  });
});

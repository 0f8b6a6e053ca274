/**
 * A synthetic DXF drawing of `count` model-space entities, cycling through lines, arcs,
 * lightweight polylines, texts and inserts of one block, spread over a few layers.
 */
export function generateDxfDrawing(count: number): string {
  // Holds the file's lines in order. DXF is a flat run of groups, each a code line and then a
  // value line, so everything must go through pair() in reading order.
  const out: string[] = [];
  const pair = (code: number, value: string | number) => out.push(String(code), String(value));
  pair(0, "SECTION"), pair(2, "HEADER"), pair(9, "$ACADVER"), pair(1, "AC1027"), pair(9, "$DWGCODEPAGE"), pair(3, "ANSI_1252"), pair(0, "ENDSEC");
  pair(0, "SECTION"), pair(2, "TABLES"), pair(0, "TABLE"), pair(2, "LAYER"), pair(70, 4);
  // A negative colour number marks a layer as switched off in DXF, so Text (-5) is colour 5, off.
  for (const [name, color] of [["0", 7], ["Walls", 1], ["Doors", 3], ["Text", -5]] as const) pair(0, "LAYER"), pair(2, name), pair(70, 0), pair(62, color);
  pair(0, "ENDTAB"), pair(0, "ENDSEC");
  // The DOOR block's line and arc stand in the BLOCKS section and are not part of `count`.
  pair(0, "SECTION"), pair(2, "BLOCKS"), pair(0, "BLOCK"), pair(2, "DOOR"), pair(70, 0), pair(10, 0), pair(20, 0), pair(30, 0);
  pair(0, "LINE"), pair(8, "0"), pair(10, 0), pair(20, 0), pair(30, 0), pair(11, 1), pair(21, 0), pair(31, 0);
  pair(0, "ARC"), pair(8, "0"), pair(10, 0), pair(20, 0), pair(30, 0), pair(40, 1), pair(50, 0), pair(51, 90);
  pair(0, "ENDBLK"), pair(0, "ENDSEC");
  pair(0, "SECTION"), pair(2, "ENTITIES");
  const layers = ["Walls", "Doors", "Text", "0"];
  for (let i = 0; i < count; i += 1) {
    // A grid of 1,000 entities per row: i = 2503 gives x = 503 * 3.5 = 1760.5 and y = 2 * 2.25 =
    // 4.5.
    const x = (i % 1000) * 3.5;
    const y = Math.floor(i / 1000) * 2.25;
    const handle = (0x100 + i).toString(16).toUpperCase();
    // Four layers against five types: the pairing repeats only after 20 entities, so each type
    // reaches each layer.
    const layer = layers[i % layers.length];
    switch (i % 5) {
      case 0:
        pair(0, "LINE"), pair(5, handle), pair(8, layer), pair(62, 256), pair(10, x), pair(20, y), pair(30, 0), pair(11, x + 3), pair(21, y + 1.5), pair(31, 0);
        break;
      case 1:
        pair(0, "ARC"), pair(5, handle), pair(8, layer), pair(10, x), pair(20, y), pair(30, 0), pair(40, 1.25), pair(50, 15), pair(51, 200);
        break;
      case 2:
        pair(0, "LWPOLYLINE"), pair(5, handle), pair(8, layer), pair(90, 4), pair(70, 1), pair(43, 0.1);
        // Code 42 is the bulge of the vertex before it, so the side from the second to the third
        // vertex is an arc.
        pair(10, x), pair(20, y), pair(10, x + 2), pair(20, y), pair(42, 0.5), pair(10, x + 2), pair(20, y + 1), pair(10, x), pair(20, y + 1);
        break;
      case 3:
        pair(0, "TEXT"), pair(5, handle), pair(8, layer), pair(10, x), pair(20, y), pair(30, 0), pair(40, 0.5), pair(1, `Room ${i} %%c50`), pair(50, 30);
        break;
      default:
        // Here i is 4, 9, 14 and so on, so its parity alternates and every second insert is
        // mirrored in x.
        pair(0, "INSERT"), pair(5, handle), pair(8, layer), pair(2, "DOOR"), pair(10, x), pair(20, y), pair(30, 0), pair(41, i % 2 ? -1 : 1), pair(50, 90);
    }
  }
  pair(0, "ENDSEC"), pair(0, "EOF");
  return out.join("\n") + "\n";
}

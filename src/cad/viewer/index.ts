// The CAD drawing viewer library's export list; it grows as components land.
export {};

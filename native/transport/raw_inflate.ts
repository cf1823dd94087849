/**
 * Inflating raw deflate streams (no zlib or gzip wrapper) of a size known
 * beforehand, as picture regions come. Built for what pictures hold: long
 * runs of one pixel and rows that repeat the row above, so a back-reference
 * is copied by the engine's own block copy, not byte by byte.
 *
 * The output is `size + 1` bytes at most: a stream that would give more is
 * cut there, so the caller sees it as too long. A malformed stream (a bad
 * block type, a code that names no symbol, a distance before the start, a
 * stream cut short) throws.
 */

/** Base length of the length codes 257..285, and their extra bits. */
const LENGTH_BASE = new Uint16Array([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
/** Base distance of the distance codes 0..29, and their extra bits. */
const DIST_BASE = new Uint16Array([1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]);
const DIST_EXTRA = new Uint8Array([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
/** The order in which a dynamic block gives its code length code lengths. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A decoding table in two levels. The first is indexed by the next `root`
 * bits of the stream; its entry is `symbol << 4 | code length` for a code
 * that fits in them, 0 where no code starts so, and for the longer codes
 * that start so, a link `-(at << 4 | bits)`: their entry lies at `at` plus
 * the `bits` stream bits after the first `root`. A code of up to 15 bits
 * then needs a few hundred entries to build, not 2^15.
 */
interface Table {
  entries: Int32Array;
  root: number;
}

/** The first level's bits at most: room for every common code of a picture's block. */
const ROOT_BITS = 9;

// What building a table needs besides the table: kept between calls, as inflating runs one table at a time.
const perLength = new Uint16Array(16);
const nextCode = new Uint16Array(16);
const reversedCodes = new Uint16Array(288);
const longestAt = new Uint8Array(1 << ROOT_BITS);
const linkAt = new Int32Array(1 << ROOT_BITS);

/**
 * The table of a canonical Huffman code given by the `count` code lengths
 * from `lengths[from]`, built into `into` (its entries are reused when they
 * have room); throws when the lengths over-fill the code space.
 */
function buildTable(lengths: Uint8Array, from: number, count: number, into: Table): Table {
  perLength.fill(0);
  let bits = 0;
  for (let s = 0; s < count; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    perLength[len]++;
    if (len > bits) bits = len;
  }
  // A code with no symbols still gets a table: every entry is a miss.
  if (bits === 0) bits = 1;
  let code = 0;
  let room = 1;
  for (let len = 1; len <= 15; len++) {
    room = room * 2 - perLength[len];
    if (room < 0) throw new Error('over-subscribed code');
    nextCode[len] = code;
    code = (code + perLength[len]) << 1;
  }
  const root = Math.min(bits, ROOT_BITS);
  const rootSize = 1 << root;
  // Per first-level entry, the longest code that starts with it, for those longer than `root`.
  longestAt.fill(0, 0, rootSize);
  for (let s = 0; s < count; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    // Codes are packed from their first bit on: the table is indexed by the code reversed.
    let c = nextCode[len]++;
    let rev = 0;
    for (let i = 0; i < len; i++) {
      rev = (rev << 1) | (c & 1);
      c >>= 1;
    }
    reversedCodes[s] = rev;
    if (len > root) {
      const head = rev & (rootSize - 1);
      if (len > longestAt[head]) longestAt[head] = len;
    }
  }
  let size = rootSize;
  for (let head = 0; head < rootSize; head++) {
    if (longestAt[head] === 0) continue;
    linkAt[head] = size;
    size += 1 << (longestAt[head] - root);
  }
  if (into.entries.length < size) into.entries = new Int32Array(Math.max(size, into.entries.length * 2));
  const entries = into.entries;
  entries.fill(0, 0, size);
  for (let head = 0; head < rootSize; head++) if (longestAt[head] !== 0) entries[head] = -((linkAt[head] << 4) | (longestAt[head] - root));
  for (let s = 0; s < count; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    const rev = reversedCodes[s];
    const entry = (s << 4) | len;
    if (len <= root) {
      for (let at = rev; at < rootSize; at += 1 << len) entries[at] = entry;
      continue;
    }
    const head = rev & (rootSize - 1);
    const end = linkAt[head] + (1 << (longestAt[head] - root));
    for (let at = linkAt[head] + (rev >>> root); at < end; at += 1 << (len - root)) entries[at] = entry;
  }
  into.root = root;
  return into;
}

const newTable = (): Table => ({ entries: new Int32Array(0), root: 1 });

/** The entry for the code at the start of `bits` (which hold at least the code's length). */
function entryOf(entries: Int32Array, root: number, bits: number): number {
  const e = entries[bits & ((1 << root) - 1)];
  if (e >= 0) return e;
  const link = -e;
  return entries[(link >> 4) + ((bits >>> root) & ((1 << (link & 15)) - 1))];
}

let fixedTables: { lit: Table; dist: Table } | null = null;

function fixed(): { lit: Table; dist: Table } {
  if (fixedTables) return fixedTables;
  const lit = new Uint8Array(288);
  lit.fill(8, 0, 144);
  lit.fill(9, 144, 256);
  lit.fill(7, 256, 280);
  lit.fill(8, 280, 288);
  const dist = new Uint8Array(30).fill(5);
  fixedTables = { lit: buildTable(lit, 0, 288, newTable()), dist: buildTable(dist, 0, 30, newTable()) };
  return fixedTables;
}

/** Where a stream is read: the next byte, and the bits taken in but not used yet. */
interface BitReader {
  data: Uint8Array;
  inPos: number;
  bb: number;
  bc: number;
}

/** Bits past the end read as zeros; a stream that needed them is refused at the end. */
function need(r: BitReader, count: number): void {
  while (r.bc < count) {
    if (r.inPos < r.data.length) r.bb |= r.data[r.inPos] << r.bc;
    else if (r.inPos > r.data.length + 4) throw new Error('stream is cut short');
    r.inPos++;
    r.bc += 8;
  }
}

function take(r: BitReader, count: number): number {
  need(r, count);
  const v = r.bb & ((1 << count) - 1);
  r.bb >>>= count;
  r.bc -= count;
  return v;
}

function decodeSymbol(r: BitReader, t: Table): number {
  need(r, 15);
  const e = entryOf(t.entries, t.root, r.bb);
  const len = e & 15;
  if (len === 0) throw new Error('no symbol has that code');
  r.bb >>>= len;
  r.bc -= len;
  return e >> 4;
}

/**
 * Inflates `data`: `size` bytes when the stream is whole and of that size,
 * else another length. Into the start of `into` when it has room for
 * `size + 1` bytes (what it held before is never read), else into a new
 * buffer.
 */
export function inflateRaw(data: Uint8Array, size: number, into?: Uint8Array): Uint8Array {
  const cap = size + 1;
  const out = into !== undefined && into.length >= cap ? into.subarray(0, cap) : new Uint8Array(cap);
  const n = data.length;
  const r: BitReader = { data, inPos: 0, bb: 0, bc: 0 };
  let pos = 0;
  let last = 0;
  while (!last && pos < cap) {
    last = take(r, 1);
    const type = take(r, 2);
    if (type === 0) {
      // Stored: from the next whole byte, its length, the length's complement, the bytes.
      const byteAt = r.inPos - (r.bc >> 3);
      r.bb = 0;
      r.bc = 0;
      if (byteAt + 4 > n) throw new Error('stream is cut short');
      const len = data[byteAt] | (data[byteAt + 1] << 8);
      const nlen = data[byteAt + 2] | (data[byteAt + 3] << 8);
      if ((len ^ 0xffff) !== nlen) throw new Error('stored block length does not match its complement');
      if (byteAt + 4 + len > n) throw new Error('stream is cut short');
      const copy = Math.min(len, cap - pos);
      out.set(data.subarray(byteAt + 4, byteAt + 4 + copy), pos);
      pos += copy;
      r.inPos = byteAt + 4 + len;
      continue;
    }
    let lit: Table;
    let dist: Table;
    if (type === 1) ({ lit, dist } = fixed());
    else if (type === 2) ({ lit, dist } = dynamicTables(r));
    else throw new Error('invalid block type');
    pos = inflateBlock(r, lit, dist, out, pos, cap);
  }
  if (pos < cap && !last) throw new Error('stream is cut short');
  // Every bit read must have come from the stream.
  if (pos < cap && r.inPos - (r.bc >> 3) > n) throw new Error('stream is cut short');
  return pos === cap ? out : out.subarray(0, pos);
}

/**
 * Writes a back-reference of `len` bytes from `d` bytes back at `pos`. The
 * copy overlaps what it writes when d < len: what is written repeats with
 * period d, so each block copy may take twice as much as the one before.
 */
function copyBack(out: Uint8Array, pos: number, d: number, len: number): void {
  const from = pos - d;
  if (len <= 16) {
    for (let i = 0; i < len; i++) out[pos + i] = out[from + i];
    return;
  }
  for (let done = 0; done < len; ) {
    const step = Math.min(len - done, d + done);
    out.copyWithin(pos + done, from, from + step);
    done += step;
  }
}

/**
 * The symbols of one block, up to its end or until `cap` bytes are out;
 * the new output position. Written out with the reader's state in locals:
 * it runs once per symbol.
 *
 * A picture's runs and repeated rows come as back-references of at most 258
 * bytes, one after another at the same distance. Those are one copy: each
 * continues the one before it, so they are gathered (`runFrom`, `runDist`)
 * and written as one when something else comes, and a long run costs a few
 * block copies, not one per reference.
 */
function inflateBlock(r: BitReader, lit: Table, dist: Table, out: Uint8Array, at: number, cap: number): number {
  const data = r.data;
  const n = data.length;
  let { inPos, bb, bc } = r;
  let pos = at;
  const litEntries = lit.entries;
  const litRoot = lit.root;
  const distEntries = dist.entries;
  const distRoot = dist.root;
  // The gathered copy: it writes from `runFrom` up to `pos`, at distance `runDist` (0: none).
  let runFrom = 0;
  let runDist = 0;
  for (;;) {
    // Enough bits for a length code and its extra bits.
    while (bc < 24) {
      if (inPos < n) bb |= data[inPos] << bc;
      else if (inPos > n + 4) throw new Error('stream is cut short');
      inPos++;
      bc += 8;
    }
    const e = entryOf(litEntries, litRoot, bb);
    const elen = e & 15;
    if (elen === 0) throw new Error('no symbol has that code');
    bb >>>= elen;
    bc -= elen;
    const sym = e >> 4;
    if (sym < 256) {
      if (runDist !== 0) {
        copyBack(out, runFrom, runDist, pos - runFrom);
        runDist = 0;
      }
      out[pos++] = sym;
      if (pos >= cap) break;
      continue;
    }
    if (sym === 256) break;
    const li = sym - 257;
    if (li >= 29) throw new Error('invalid length code');
    let len = LENGTH_BASE[li];
    const lx = LENGTH_EXTRA[li];
    if (lx) {
      len += bb & ((1 << lx) - 1);
      bb >>>= lx;
      bc -= lx;
    }
    // Enough for a distance code: the buffer's 32 bits hold at most 24 + 8.
    while (bc <= 24) {
      if (inPos < n) bb |= data[inPos] << bc;
      else if (inPos > n + 4) throw new Error('stream is cut short');
      inPos++;
      bc += 8;
    }
    const de = entryOf(distEntries, distRoot, bb);
    const dlen = de & 15;
    if (dlen === 0) throw new Error('no symbol has that code');
    bb >>>= dlen;
    bc -= dlen;
    const di = de >> 4;
    if (di >= 30) throw new Error('invalid distance code');
    let d = DIST_BASE[di];
    const dx = DIST_EXTRA[di];
    if (dx) {
      while (bc < dx) {
        if (inPos < n) bb |= data[inPos] << bc;
        else if (inPos > n + 4) throw new Error('stream is cut short');
        inPos++;
        bc += 8;
      }
      d += bb & ((1 << dx) - 1);
      bb >>>= dx;
      bc -= dx;
    }
    if (d > pos) throw new Error('distance reaches before the start');
    if (len > cap - pos) len = cap - pos;
    if (d !== runDist) {
      // This one reads what the gathered copy writes: that goes first.
      if (runDist !== 0) copyBack(out, runFrom, runDist, pos - runFrom);
      runFrom = pos;
      runDist = d;
    }
    pos += len;
    if (pos >= cap) break;
  }
  if (runDist !== 0) copyBack(out, runFrom, runDist, pos - runFrom);
  r.inPos = inPos;
  r.bb = bb;
  r.bc = bc;
  return pos;
}

// A dynamic block's tables and code lengths: one block is read at a time, and its tables serve only it.
const dynamic = { lit: newTable(), dist: newTable(), lengths: newTable() };
const codeLengthLengths = new Uint8Array(19);
const codeLengths = new Uint8Array(286 + 30);

/** Reads a dynamic block's header: its literal/length and distance tables. */
function dynamicTables(r: BitReader): { lit: Table; dist: Table } {
  const hlit = take(r, 5) + 257;
  const hdist = take(r, 5) + 1;
  const hclen = take(r, 4) + 4;
  if (hlit > 286 || hdist > 30) throw new Error('too many codes');
  const clLengths = codeLengthLengths.fill(0);
  for (let i = 0; i < hclen; i++) clLengths[CODE_LENGTH_ORDER[i]] = take(r, 3);
  const cl = buildTable(clLengths, 0, 19, dynamic.lengths);
  const lengths = codeLengths;
  for (let i = 0; i < hlit + hdist; ) {
    const sym = decodeSymbol(r, cl);
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (sym === 16) {
      if (i === 0) throw new Error('repeat with no length before it');
      value = lengths[i - 1];
      repeat = 3 + take(r, 2);
    } else if (sym === 17) repeat = 3 + take(r, 3);
    else repeat = 11 + take(r, 7);
    if (i + repeat > hlit + hdist) throw new Error('code lengths run past their count');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  if (lengths[256] === 0) throw new Error('no end of block code');
  return { lit: buildTable(lengths, 0, hlit, dynamic.lit), dist: buildTable(lengths, hlit, hdist, dynamic.dist) };
}

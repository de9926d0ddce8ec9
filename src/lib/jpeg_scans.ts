// Whether a JPEG's scans hold every block their frame has. A scan cut short and closed with an end
// marker is a well-formed file to a marker parser, and decoders draw it without complaint, the missing
// blocks flat grey (Chromium's ImageDecoder even calls the decode complete). So the entropy-coded data
// is walked here the way a Huffman decoder reads it (baseline and progressive, as in the JPEG standard,
// ITU T.81 F.2 and G.1.2), reading only code lengths and skipping the coefficient bits: a scan whose
// bits end before its last block is cut.

type HuffmanTable = { maxCode: Int32Array; valueOffset: Int32Array; values: Uint8Array };

type Component = { id: number; h: number; v: number; blocksWide: number; blocksHigh: number };

type Frame = {
  isProgressive: boolean;
  width: number;
  height: number;
  components: Component[];
  hMax: number;
  vMax: number;
  /** Progressive only: per component, a bit per coefficient of each block, set once it is non-zero. */
  nonZero: Uint32Array[];
  /** Per component, a bit per coefficient (two words) once a scan has brought it to full precision. */
  finished: Uint32Array;
};

/** What the scan walker keeps between markers: the tables and the frame they apply to. */
export class JpegScanWalker {
  private readonly dcTables: (HuffmanTable | undefined)[] = [];
  private readonly acTables: (HuffmanTable | undefined)[] = [];
  private restartInterval = 0;
  private frame: Frame | undefined;
  // False once a scan was found cut short or undecodable.
  private isWhole = true;
  // False for a coding it does not walk (lossless, hierarchical, arithmetic): nothing is said then.
  private canTell = true;

  /**
   * At the end marker: false when a scan was cut short or undecodable, or the scans left a coefficient
   * of a component short of its full precision (a progressive file that ends after its first scans).
   * True also when the coding is one it does not walk.
   */
  isComplete(): boolean {
    if (!this.canTell) return true;
    const frame = this.frame;
    if (!this.isWhole || !frame) return false;
    return frame.finished.every((word) => word === 0xffffffff);
  }

  /** Reads one marker segment's payload (after its length) before the scan it may apply to. */
  segment(marker: number, data: Uint8Array): void {
    if (marker === 0xc4) this.readHuffmanTables(data);
    else if (marker === 0xdd) this.restartInterval = data.length >= 2 ? (data[0] << 8) | data[1] : 0;
    else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) this.readFrame(marker, data);
    else if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      this.canTell = false;
    }
  }

  /** Walks one scan: its header and the entropy-coded bytes after it, up to the next marker. */
  scan(header: Uint8Array, entropy: Uint8Array): void {
    if (!this.canTell || !this.isWhole) return;
    const frame = this.frame;
    // A height given later (DNL) is rare enough not to be walked.
    if (!frame || frame.height === 0) {
      this.canTell = false;
      return;
    }
    try {
      if (!this.walkScan(frame, header, entropy)) this.isWhole = false;
    } catch {
      this.isWhole = false;
    }
    if (!this.isWhole) return;
    // The coefficients this scan leaves at full precision (the point transform Al is 0).
    const count = header[0];
    const at = 1 + count * 2;
    const [start, end, low] = [header[at], header[at + 1], header[at + 2] & 15];
    if (low !== 0) return;
    const last = frame.isProgressive ? end : 63;
    for (let i = 0; i < count; i++) {
      const index = frame.components.findIndex((c) => c.id === header[1 + i * 2]);
      for (let k = frame.isProgressive ? start : 0; k <= last; k++) {
        frame.finished[index * 2 + (k >> 5)] |= 1 << (k & 31);
      }
    }
  }

  private readHuffmanTables(data: Uint8Array): void {
    let at = 0;
    while (at + 17 <= data.length) {
      const tableClass = data[at] >> 4;
      const id = data[at] & 15;
      const counts = data.subarray(at + 1, at + 17);
      const total = counts.reduce((sum, count) => sum + count, 0);
      const values = data.slice(at + 17, at + 17 + total);
      at += 17 + total;
      const table = buildTable(counts, values);
      if (tableClass === 0) this.dcTables[id] = table;
      else this.acTables[id] = table;
    }
  }

  private readFrame(marker: number, data: Uint8Array): void {
    if (data.length < 6) throw new RangeError('short frame header');
    const height = (data[1] << 8) | data[2];
    const width = (data[3] << 8) | data[4];
    const count = data[5];
    const raw: { id: number; h: number; v: number }[] = [];
    for (let i = 0; i < count; i++) {
      const at = 6 + i * 3;
      raw.push({ id: data[at], h: data[at + 1] >> 4, v: data[at + 1] & 15 });
    }
    const hMax = Math.max(1, ...raw.map((c) => c.h));
    const vMax = Math.max(1, ...raw.map((c) => c.v));
    const components = raw.map((c) => ({
      ...c,
      blocksWide: Math.ceil(Math.ceil((width * c.h) / hMax) / 8),
      blocksHigh: Math.ceil(Math.ceil((height * c.v) / vMax) / 8),
    }));
    const isProgressive = marker === 0xc2;
    // AC scans are never interleaved, so a component's blocks are numbered row by row of its own grid.
    const nonZero = isProgressive
      ? components.map((c) => new Uint32Array(c.blocksWide * c.blocksHigh * 2))
      : [];
    const finished = new Uint32Array(components.length * 2);
    this.frame = { isProgressive, width, height, components, hMax, vMax, nonZero, finished };
  }

  // True when every block the scan covers was read before its bits ran out.
  private walkScan(frame: Frame, header: Uint8Array, entropy: Uint8Array): boolean {
    const count = header[0];
    const members: { index: number; dc?: HuffmanTable; ac?: HuffmanTable }[] = [];
    for (let i = 0; i < count; i++) {
      const id = header[1 + i * 2];
      const tables = header[2 + i * 2];
      const index = frame.components.findIndex((c) => c.id === id);
      if (index < 0) return false;
      members.push({ index, dc: this.dcTables[tables >> 4], ac: this.acTables[tables & 15] });
    }
    const at = 1 + count * 2;
    const [start, end, approximation] = [header[at], header[at + 1], header[at + 2] >> 4];
    const blockReader = this.blockReader(frame, start, end, approximation, members);
    if (!blockReader) return false;

    // The blocks in coding order, each as (member, block column, block row).
    const interleaved = members.length > 1;
    const mcusWide = interleaved ? Math.ceil(frame.width / (8 * frame.hMax)) : 0;
    const mcusHigh = interleaved ? Math.ceil(frame.height / (8 * frame.vMax)) : 0;
    const only = frame.components[members[0].index];
    const mcuCount = interleaved ? mcusWide * mcusHigh : only.blocksWide * only.blocksHigh;

    const segments = splitAtRestarts(entropy);
    const perSegment = this.restartInterval > 0 ? this.restartInterval : mcuCount;
    let mcu = 0;
    for (const segment of segments) {
      if (mcu >= mcuCount) break;
      const bits = new BitReader(segment);
      blockReader.restart();
      const last = Math.min(mcuCount, mcu + perSegment);
      for (; mcu < last; mcu++) {
        if (!interleaved) {
          const row = Math.floor(mcu / only.blocksWide);
          const column = mcu % only.blocksWide;
          if (!blockReader.read(bits, 0, row * only.blocksWide + column)) return false;
          continue;
        }
        const mcuRow = Math.floor(mcu / mcusWide);
        const mcuColumn = mcu % mcusWide;
        for (let m = 0; m < members.length; m++) {
          const component = frame.components[members[m].index];
          const stride = mcusWide * component.h;
          for (let y = 0; y < component.v; y++) {
            for (let x = 0; x < component.h; x++) {
              const block = (mcuRow * component.v + y) * stride + mcuColumn * component.h + x;
              if (!blockReader.read(bits, m, block)) return false;
            }
          }
        }
      }
    }
    return mcu >= mcuCount;
  }

  // How one block of this scan is read; undefined when a table it needs is missing.
  private blockReader(
    frame: Frame,
    start: number,
    end: number,
    approximation: number,
    members: { index: number; dc?: HuffmanTable; ac?: HuffmanTable }[],
  ): { restart(): void; read(bits: BitReader, member: number, block: number): boolean } | undefined {
    let endOfBandRun = 0;
    const restart = () => {
      endOfBandRun = 0;
    };
    if (!frame.isProgressive) {
      if (members.some((m) => !m.dc || !m.ac)) return undefined;
      return {
        restart,
        read: (bits, member) => {
          const { dc, ac } = members[member];
          if (!bits.skip(decode(bits, dc!))) return false;
          for (let k = 1; k < 64; k++) {
            const symbol = decode(bits, ac!);
            if (symbol < 0) return false;
            const [run, size] = [symbol >> 4, symbol & 15];
            if (size === 0) {
              if (run !== 15) break;
              k += 15;
              continue;
            }
            k += run;
            if (k > 63 || !bits.skip(size)) return false;
          }
          return true;
        },
      };
    }
    if (start === 0) {
      // DC scans: the first reads a difference per block, a refinement one bit.
      if (approximation === 0 && members.some((m) => !m.dc)) return undefined;
      return {
        restart,
        read: (bits, member) =>
          approximation === 0 ? bits.skip(decode(bits, members[member].dc!)) : bits.skip(1),
      };
    }
    const ac = members[0].ac;
    if (!ac || members.length !== 1) return undefined;
    const nonZero = frame.nonZero[members[0].index];
    const isSet = (block: number, k: number) => (nonZero[block * 2 + (k >> 5)] & (1 << (k & 31))) !== 0;
    const set = (block: number, k: number) => {
      nonZero[block * 2 + (k >> 5)] |= 1 << (k & 31);
    };
    if (approximation === 0) {
      // AC first scans (G.1.2.2): runs of zeros, coefficients, and end-of-band runs over blocks.
      return {
        restart,
        read: (bits, _member, block) => {
          if (endOfBandRun > 0) {
            endOfBandRun -= 1;
            return true;
          }
          for (let k = start; k <= end; k++) {
            const symbol = decode(bits, ac);
            if (symbol < 0) return false;
            const [run, size] = [symbol >> 4, symbol & 15];
            if (size === 0) {
              if (run === 15) {
                k += 15;
                continue;
              }
              const extra = bits.read(run);
              if (extra < 0) return false;
              endOfBandRun = (1 << run) + extra - 1;
              break;
            }
            k += run;
            if (k > end || !bits.skip(size)) return false;
            set(block, k);
          }
          return true;
        },
      };
    }
    // AC refinement scans (G.1.2.3): a correction bit for each coefficient already non-zero, new ones of
    // size 1 placed after a run of zero-history coefficients.
    return {
      restart,
      read: (bits, _member, block) => {
        let k = start;
        if (endOfBandRun === 0) {
          for (; k <= end; k++) {
            const symbol = decode(bits, ac);
            if (symbol < 0) return false;
            let run = symbol >> 4;
            const size = symbol & 15;
            if (size !== 0) {
              if (size !== 1 || !bits.skip(1)) return false;
            } else if (run !== 15) {
              const extra = bits.read(run);
              if (extra < 0) return false;
              endOfBandRun = (1 << run) + extra;
              break;
            }
            // Past the coefficients already non-zero (a correction bit each) and `run` zero ones.
            for (; k <= end; k++) {
              if (isSet(block, k)) {
                if (!bits.skip(1)) return false;
              } else {
                if (run === 0) break;
                run -= 1;
              }
            }
            if (size !== 0) {
              if (k > end) return false;
              set(block, k);
            }
          }
        }
        if (endOfBandRun > 0) {
          for (; k <= end; k++) if (isSet(block, k) && !bits.skip(1)) return false;
          endOfBandRun -= 1;
        }
        return true;
      },
    };
  }
}

// The canonical codes of a table (C.2), as the largest code of each length and where its values start.
function buildTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const valueOffset = new Int32Array(17);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1];
    valueOffset[length] = index - code;
    code += count;
    index += count;
    if (count > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { maxCode, valueOffset, values };
}

// The next symbol (F.2.2.3), or -1 when the bits end first or no code matches.
function decode(bits: BitReader, table: HuffmanTable): number {
  let code = 0;
  for (let length = 1; length <= 16; length++) {
    const bit = bits.read(1);
    if (bit < 0) return -1;
    code = (code << 1) | bit;
    if (table.maxCode[length] >= 0 && code <= table.maxCode[length]) {
      const at = table.valueOffset[length] + code;
      return at < table.values.length ? table.values[at] : -1;
    }
  }
  return -1;
}

// The entropy-coded bytes between restart markers, with stuffed bytes (FF 00) made FF again.
function splitAtRestarts(entropy: Uint8Array): Uint8Array[] {
  const segments: Uint8Array[] = [];
  let current = new Uint8Array(entropy.length);
  let length = 0;
  for (let i = 0; i < entropy.length; i++) {
    const byte = entropy[i];
    if (byte === 0xff && i + 1 < entropy.length) {
      const next = entropy[i + 1];
      if (next === 0x00) {
        current[length++] = 0xff;
        i += 1;
        continue;
      }
      if (next >= 0xd0 && next <= 0xd7) {
        segments.push(current.subarray(0, length));
        current = current.subarray(length);
        length = 0;
        i += 1;
        continue;
      }
    }
    current[length++] = byte;
  }
  segments.push(current.subarray(0, length));
  return segments;
}

class BitReader {
  private at = 0;
  private bit = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** The next `count` bits as a number (0 for none), or -1 when fewer are left. */
  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      if (this.at >= this.bytes.length) return -1;
      value = (value << 1) | ((this.bytes[this.at] >> (7 - this.bit)) & 1);
      this.bit += 1;
      if (this.bit === 8) {
        this.bit = 0;
        this.at += 1;
      }
    }
    return value;
  }

  /** Passes over `count` bits; false when fewer are left (or `count` is a failed decode's -1). */
  skip(count: number): boolean {
    if (count < 0) return false;
    const position = this.at * 8 + this.bit + count;
    if (position > this.bytes.length * 8) return false;
    this.at = position >> 3;
    this.bit = position & 7;
    return true;
  }
}

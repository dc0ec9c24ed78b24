import { createServer, type Server } from 'node:http';
import { deflateSync } from 'node:zlib';

/** CRC-32 of PNG chunks. */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256-pixel square PNG of one colour ([r, g, b]). */
export function solidPng([r, g, b]: [number, number, number], size = 256): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const image = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(image)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A raster tile server on loopback: every /{z}/{x}/{y}.png is one colour; counts requests. */
export async function startTileServer(colour: [number, number, number]): Promise<{
  template: string;
  served: () => number;
  close: () => Promise<void>;
}> {
  const png = solidPng(colour);
  let served = 0;
  const server: Server = createServer((request, response) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    served += 1;
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    served: () => served,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// --- a PMTiles archive of one vector tile ------------------------------------------------

function varint(n: number): number[] {
  const out: number[] = [];
  while (n > 127) {
    out.push((n & 127) | 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
  return out;
}

const field = (number: number, wire: number) => varint(number * 8 + wire);
const bytesField = (number: number, bytes: number[]) => [
  ...field(number, 2),
  ...varint(bytes.length),
  ...bytes,
];
const zigzag = (n: number) => (n << 1) ^ (n >> 31);

/**
 * A Mapbox vector tile with one layer `name` holding one square polygon over the whole tile
 * (extent 4096, clockwise in tile coordinates as the format's outer rings are).
 */
export function squareTile(name: string): Buffer {
  const e = 4096;
  const geometry = [
    9,
    zigzag(0),
    zigzag(0), // MoveTo 1
    26,
    zigzag(e),
    zigzag(0),
    zigzag(0),
    zigzag(e),
    zigzag(-e),
    zigzag(0), // LineTo 3
    15, // ClosePath
  ].flatMap(varint);
  const feature = [...field(3, 0), 3, ...bytesField(4, geometry)]; // type POLYGON
  const layer = [
    ...field(15, 0),
    2, // version
    ...bytesField(1, [...Buffer.from(name)]),
    ...bytesField(2, feature),
    ...field(5, 0),
    ...varint(e),
  ];
  return Buffer.from(bytesField(3, layer));
}

/**
 * A PMTiles (v3) archive of zoom 1 whose four tiles are all `tile`, uncompressed: one
 * directory entry (tile ids 1 to 4, a run of 4). Zoom 1, not 0: readers take a highest zoom
 * of 0 for none.
 */
export function worldArchive(tile: Buffer, tileType: 'mvt' | 'png'): Buffer {
  const directory = Buffer.from([
    ...varint(1), // one entry
    ...varint(1), // tile id 1 (delta from 0)
    ...varint(4), // run length
    ...varint(tile.length),
    ...varint(1), // offset 0, written plus one
  ]);
  const metadata = Buffer.from('{}');
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = [
    rootOffset,
    directory.length, // root directory
    metadataOffset,
    metadata.length, // metadata
    dataOffset,
    0, // leaf directories
    dataOffset,
    tile.length, // tile data
    1,
    1,
    1, // addressed tiles, tile entries, tile contents
  ];
  u64.forEach((value, i) => header.writeBigUInt64LE(BigInt(value), 8 + i * 8));
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // internal compression: none
  header.writeUInt8(1, 98); // tile compression: none
  header.writeUInt8(tileType === 'mvt' ? 1 : 2, 99);
  header.writeUInt8(1, 100); // min zoom
  header.writeUInt8(1, 101); // max zoom
  header.writeInt32LE(-180e7, 102);
  header.writeInt32LE(-85e7, 106);
  header.writeInt32LE(180e7, 110);
  header.writeInt32LE(85e7, 114);
  header.writeUInt8(0, 118);
  header.writeInt32LE(0, 119);
  header.writeInt32LE(0, 123);
  return Buffer.concat([header, directory, metadata, tile]);
}

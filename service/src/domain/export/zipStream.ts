// Writes a zip archive as a stream: each entry is deflated (on zlib's threads, off the event loop)
// as its data arrives and sized by a data descriptor after it, so no entry is ever held whole.
// What stays in memory is one central-directory record per entry.
import { Readable } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: AsyncIterable<Uint8Array>;
}

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/** Entries and sizes past what a zip without its 64-bit extension can say. */
const ZIP32_LIMIT = 0xffffffff;
const FLAGS = 0x0008 /* sizes in a data descriptor */ | 0x0800; /* UTF-8 names */
const DEFLATE = 8;

function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: (Math.max(0, at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

function localHeader(name: Buffer, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(DEFLATE, 8);
  header.writeUInt16LE(stamp.time, 10);
  header.writeUInt16LE(stamp.date, 12);
  // crc and sizes (14..25) follow the data; name length, no extra field.
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function dataDescriptor(entry: Written): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(entry.crc, 4);
  descriptor.writeUInt32LE(entry.compressed, 8);
  descriptor.writeUInt32LE(entry.size, 12);
  return descriptor;
}

function centralRecord(entry: Written, stamp: { time: number; date: number }): Buffer {
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(20, 4);
  record.writeUInt16LE(20, 6);
  record.writeUInt16LE(FLAGS, 8);
  record.writeUInt16LE(DEFLATE, 10);
  record.writeUInt16LE(stamp.time, 12);
  record.writeUInt16LE(stamp.date, 14);
  record.writeUInt32LE(entry.crc, 16);
  record.writeUInt32LE(entry.compressed, 20);
  record.writeUInt32LE(entry.size, 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([record, entry.name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** The archive's bytes, entry by entry, as the consumer reads them. */
export async function* zipStream(entries: AsyncIterable<ZipEntry>, at: Date = new Date()): AsyncGenerator<Buffer> {
  const stamp = dosTime(at);
  const written: Written[] = [];
  let offset = 0;
  const tooLarge = () => new Error('The archive is larger than a zip without its 64-bit extension can hold');
  for await (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const record: Written = { name, crc: 0, compressed: 0, size: 0, offset };
    const header = localHeader(name, stamp);
    yield header;
    offset += header.length;
    const raw = Readable.from(
      (async function* () {
        for await (const chunk of entry.data) {
          record.crc = crc32(chunk, record.crc);
          record.size += chunk.length;
          yield chunk;
        }
      })(),
    );
    const deflate = createDeflateRaw({ level: 6 });
    raw.on('error', (error) => deflate.destroy(error));
    raw.pipe(deflate);
    for await (const chunk of deflate as AsyncIterable<Buffer>) {
      record.compressed += chunk.length;
      offset += chunk.length;
      yield chunk;
    }
    if (record.size > ZIP32_LIMIT || offset > ZIP32_LIMIT || written.length >= 0xffff) throw tooLarge();
    const descriptor = dataDescriptor(record);
    yield descriptor;
    offset += descriptor.length;
    written.push(record);
  }
  const directoryAt = offset;
  let directorySize = 0;
  for (const entry of written) {
    const record = centralRecord(entry, stamp);
    directorySize += record.length;
    yield record;
  }
  yield endRecord(written.length, directorySize, directoryAt);
}

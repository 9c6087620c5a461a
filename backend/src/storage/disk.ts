import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isValidBucketId } from './names.ts';
import { errors } from './errors.ts';

const versionPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface TempFile {
  path: string;
  size: number;
  md5: string;
}

/**
 * Object contents on disk: `<root>/<bucket>/<version>`, one file per stored version.
 * Object names live only in the database, so no name ever becomes a path; a new version is
 * written beside the old one and the old file is removed only after the row points elsewhere.
 */
export class ObjectFiles {
  private readonly root: string;
  private readonly tmpDir: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.tmpDir = join(this.root, '.tmp');
    // uploads cut off by a stop or crash left only temp files: no object refers to them
    rmSync(this.tmpDir, { recursive: true, force: true });
  }

  bucketDir(bucket: string): string {
    if (!isValidBucketId(bucket)) throw errors.invalidBucket();
    const dir = join(this.root, bucket);
    if (!dir.startsWith(this.root + sep)) throw errors.invalidBucket();
    return dir;
  }

  pathOf(bucket: string, version: string): string {
    if (!versionPattern.test(version)) throw errors.objectNotFound();
    return join(this.bucketDir(bucket), version);
  }

  /** Streams a body into a temporary file, refusing it once it passes `limit` bytes. */
  async writeTemp(body: ReadableStream<Uint8Array> | null, limit: number | undefined): Promise<TempFile> {
    await mkdir(this.tmpDir, { recursive: true });
    const path = join(this.tmpDir, randomUUID());
    const hash = createHash('md5');
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (limit !== undefined && size > limit) return done(errors.tooLarge());
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      const source = body ? Readable.fromWeb(body as import('node:stream/web').ReadableStream) : Readable.from([]);
      await pipeline(source, count, createWriteStream(path, { flags: 'wx' }));
    } catch (e) {
      await rm(path, { force: true });
      throw e;
    }
    return { path, size, md5: hash.digest('hex') };
  }

  /** Moves a finished temporary file to its place (atomic within one file system). */
  async place(tmp: string, bucket: string, version: string): Promise<string> {
    const target = this.pathOf(bucket, version);
    await mkdir(this.bucketDir(bucket), { recursive: true });
    await rename(tmp, target);
    return target;
  }

  /** A copy of one stored version as a new version (written to a temp file first). */
  async copy(fromBucket: string, fromVersion: string, toBucket: string, toVersion: string): Promise<string> {
    await mkdir(this.tmpDir, { recursive: true });
    const tmp = join(this.tmpDir, randomUUID());
    try {
      await copyFile(this.pathOf(fromBucket, fromVersion), tmp);
      return await this.place(tmp, toBucket, toVersion);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async move(fromBucket: string, toBucket: string, version: string): Promise<void> {
    await mkdir(this.bucketDir(toBucket), { recursive: true });
    await rename(this.pathOf(fromBucket, version), this.pathOf(toBucket, version));
  }

  async remove(bucket: string, version: string | null | undefined): Promise<void> {
    if (!version || !versionPattern.test(version)) return;
    await unlink(this.pathOf(bucket, version)).catch(() => {});
  }

  async removePath(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async removeBucket(bucket: string): Promise<void> {
    await rm(this.bucketDir(bucket), { recursive: true, force: true });
  }

  /** The stored bytes as a web stream, or undefined when the file is missing. */
  async open(bucket: string, version: string | null): Promise<{ stream: ReadableStream<Uint8Array>; size: number } | undefined> {
    if (!version || !versionPattern.test(version)) return undefined;
    // an open handle keeps the bytes readable even if a newer version replaces this one meanwhile
    let fh: FileHandle;
    try {
      fh = await open(this.pathOf(bucket, version), 'r');
    } catch {
      return undefined;
    }
    const { size } = await fh.stat();
    const stream = Readable.toWeb(fh.createReadStream()) as unknown as ReadableStream<Uint8Array>;
    return { stream, size };
  }
}

export const newVersion = (): string => randomUUID();

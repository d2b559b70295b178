/** Where uploads, posters and update packages are kept: the server's own disk, or an S3-compatible bucket. */
export interface FileStore {
  readonly name: 'local' | 's3'
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** The file's bytes, or undefined when there is no such file. */
  get(key: string): Promise<Buffer | undefined>
  remove(key: string): Promise<void>
  /**
   * The address the app loads the file from: public when the file may be public and the store has a
   * public address, else signed for `expiresIn` seconds. `process` is an image or video processing
   * instruction (`video/snapshot,t_0,f_jpg`), passed as `x-oss-process` as Aliyun OSS (and our own
   * server, for its local files) reads it.
   */
  url(key: string, options?: { public?: boolean; expiresIn?: number; process?: string }): Promise<string>
}

/** Keys are our own names (folder/file.ext), never a path that could leave the store. */
export function checkKey(key: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/.test(key) || key.length > 200) throw new Error(`not a file key: ${key}`)
  return key
}

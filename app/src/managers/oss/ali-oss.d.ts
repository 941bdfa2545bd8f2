// The parts of the ali-oss client that uploads use.
declare module 'ali-oss' {
  interface Options {
    endpoint: string
    bucket: string
    accessKeyId: string
    accessKeySecret: string
    stsToken?: string
    secure?: boolean
    /** Path-style addresses ("/bucket/key") instead of a bucket sub-domain. */
    sldEnable?: boolean
    timeout?: number
  }
  interface PutResult {
    name: string
    res: { status: number }
  }
  export default class OSS {
    constructor(options: Options)
    put(
      name: string,
      file: Blob | Uint8Array,
      options?: { headers?: Record<string, string> },
    ): Promise<PutResult>
  }
}

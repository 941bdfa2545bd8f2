// The parts of the ali-oss client that the client's uploads and the server's storage tests use.
declare module 'ali-oss' {
  interface Options {
    endpoint: string
    bucket: string
    accessKeyId: string
    accessKeySecret: string
    stsToken?: string
    /** Called for new credentials once a client has used its own for a while. */
    refreshSTSToken?: () => Promise<{ accessKeyId: string; accessKeySecret: string; stsToken: string }>
    secure?: boolean
    /** Path-style addresses ("/bucket/key") instead of a bucket sub-domain. */
    sldEnable?: boolean
    timeout?: number
  }
  interface Result {
    res: { status: number }
    status?: number
  }
  interface PutResult extends Result {
    name: string
  }
  export default class OSS {
    constructor(options: Options)
    /** Node's client takes a Buffer (a Uint8Array); the browser build takes a Blob. */
    put(
      name: string,
      file: Blob | Uint8Array,
      options?: { headers?: Record<string, string> },
    ): Promise<PutResult>
    head(name: string): Promise<Result & { status: number }>
    delete(name: string): Promise<Result>
  }
}

// The parts of the ali-oss client the storage tests use.
declare module 'ali-oss' {
  interface Options {
    endpoint: string
    bucket: string
    accessKeyId: string
    accessKeySecret: string
    stsToken?: string
    secure?: boolean
    timeout?: number
  }
  interface Result {
    res: { status: number }
    status?: number
  }
  export default class OSS {
    constructor(options: Options)
    put(name: string, body: Buffer, options?: { headers?: Record<string, string> }): Promise<Result>
    /**
     * Narrows the optional status of Result to a required number: a caller of head can read it
     * directly, while after put or delete it may be undefined.
     */
    head(name: string): Promise<Result & { status: number }>
    delete(name: string): Promise<Result>
  }
}

// The local S3-compatible test server ships no types; the suite uses only these.
declare module '@20minutes/s3rver' {
  export default class S3rver {
    constructor(options: { port?: number; address?: string; silent?: boolean; directory: string; allowMismatchedSignatures?: boolean })
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}

export * from './envelope.js'
export * from './records.js'
export * from './console.js'
export { replies, ProviderUpload, ProviderUploadRefusal, ProviderUploadReply, type RouteKey, type ReplyData } from './routes.js'

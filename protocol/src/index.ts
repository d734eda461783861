export * from './envelope.ts'
export * from './routes.ts'
export * from './upload.ts'
export * from './after-sales.ts'

export * from './envelope.ts'
export * from './routes.ts'

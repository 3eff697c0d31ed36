/**
 * One definition of the settings and of every record app and backend exchange: TypeBox schemas
 * that the backend uses as route schemas, with the static types both sides read.
 */
export * from './settings.js'
export * from './defaultSettings.js'
export * from './envelope.js'
export * from './person.js'
export * from './records.js'
export * from './message.js'
export * from './report.js'
export * from './files.js'
export * from './gateways.js'
export * from './feedback.js'

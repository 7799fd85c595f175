export { auditLines, auditPage, COMMAND_LINE, noteAction } from './auditLog'
export type { ActionNote, Actor } from './auditLog'

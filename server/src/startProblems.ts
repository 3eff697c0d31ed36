/**
 * Why a start cannot go on, said so that whoever runs the server can act on it: which path (or
 * which database) and why, in Chinese, without any password a setting may hold.
 */

export class StartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StartError'
  }
}

const REASONS: Record<string, string> = {
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOENT: '路径不存在',
  ENOTDIR: '路径中有一段不是目录',
  EISDIR: '该路径是一个目录',
  EROFS: '文件系统只读',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已满',
  SQLITE_CANTOPEN: '无法打开文件（目录不存在或没有权限）',
  SQLITE_READONLY: '文件只读，无法写入',
  SQLITE_READONLY_DBMOVED: '文件已被移走',
  SQLITE_NOTADB: '不是 SQLite 数据库文件',
  SQLITE_CORRUPT: '数据库文件已损坏',
  SQLITE_FULL: '磁盘空间不足',
  SQLITE_IOERR: '读写出错',
  SQLITE_BUSY: '数据库被其他进程长时间占用',
  ECONNREFUSED: '连接被拒绝（数据库服务未运行或地址不对）',
  ENOTFOUND: '找不到数据库主机',
  ETIMEDOUT: '连接超时',
  '28P01': '用户名或密码不正确',
  '3D000': '数据库不存在',
}

/** The reason of a file-system or database error, in Chinese, with the original message after it. */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : undefined
  const message = typeof e?.message === 'string' ? e.message : String(err)
  const known = code ? (REASONS[code] ?? REASONS[code.replace(/_[A-Z]+$/, '')]) : undefined
  return known ? `${known}（${message}）` : message
}

/** A PostgreSQL URL as it may be shown: host, port and database, never the user or the password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

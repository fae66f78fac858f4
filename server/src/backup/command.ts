/** `npm run admin -- backup <file>` and `restore <file>`: run before any database is opened (a restore needs an empty DATA_DIR). */
import { isAbsolute, resolve } from 'node:path'
import type { Settings } from '../settings.js'
import { createBackup } from './backup.js'
import { BackupRefused } from './manifest.js'
import { restoreBackup } from './restore.js'

export interface BackupCommand {
  name: 'backup' | 'restore'
  file: string
}

/** A file named on the command line, from where the operator typed it (npm runs scripts in the repository root). */
const fromOperator = (file: string): string => (isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file))

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** Carries out the command; answers the exit status (1 when it was refused or failed). */
export async function runBackupCommand(cmd: BackupCommand, settings: Settings, out: (line: string) => void): Promise<number> {
  const file = fromOperator(cmd.file)
  try {
    if (cmd.name === 'backup') {
      const { bytes, manifest } = await createBackup(settings, file)
      out(`已备份到 ${file}（${megabytes(bytes)}）：数据库（结构 ${manifest.schema}）和 ${manifest.members.length - 1} 个文件`)
      if (manifest.uploadsWithoutFile.length)
        out(`注意：${manifest.uploadsWithoutFile.length} 个上传记录没有对应的文件（备份时仍在写入或刚被清理），恢复后由清理任务处理`)
      out('备份文件含有服务的密钥（会话签名密钥）和密码散列：请像数据库一样保密保存（文件权限已设为 0600）')
    } else {
      const { manifest, files } = await restoreBackup(settings, file)
      out(
        `已恢复到 ${settings.dataDir}：数据库（结构 ${manifest.schema}，来自 ${manifest.release.version}，备份于 ${manifest.createdAt}）和 ${files} 个文件，完整性检查通过`,
      )
      out('启动服务时会执行本版本更新的数据库迁移')
    }
    return 0
  } catch (err) {
    if (!(err instanceof BackupRefused)) throw err
    console.error(`错误：${err.message}`)
    return 1
  }
}

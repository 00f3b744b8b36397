import { platform } from '@/platform'
import type { SqlDatabase } from '@/platform/types'

const DATABASE_NAME = 'lyn.db'

let database: Promise<SqlDatabase> | undefined

/** The app's one database, opened on first use and kept open for the process. */
export const SqlManager = {
  getCurrentDatabase(): Promise<SqlDatabase> {
    database ??= SqlManager.init()
    return database
  },

  /** Opens "lyn.db"; tables are created by their providers, so no schema version. */
  init(): Promise<SqlDatabase> {
    return platform()
      .sqlite.open(DATABASE_NAME)
      .catch((error: unknown) => {
        // A failed opening is not kept: the next use tries again.
        database = undefined
        throw error
      })
  },

  async isTableExits(name: string): Promise<boolean> {
    const db = await SqlManager.getCurrentDatabase()
    const rows = await db.query("select * from Sqlite_master where type = 'table' and name = '" + name + "'")
    return rows.length > 0
  },

  /** Forgets the open database, so that the next use opens it through the installed platform. */
  resetForTest(): void {
    database = undefined
  },
}

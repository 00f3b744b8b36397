// The SQLite drivers the table tests run on: sql.js (browser build's SQL on a real
// SQLite) and the Android driver, through the plugin's own JavaScript, over a native
// stand-in that executes on sql.js.
import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import { createCapacitorSqliteDriver } from '@/platform/capacitor/sqlite_driver'
import { SqlitePluginStandIn } from '@/platform/capacitor/sqlite_plugin_stand_in'
import { createNodeSqliteDriver } from '@/platform/node_sqljs'
import type { SqliteDriver } from '@/platform/types'

export const TEST_DRIVERS: { name: string; create: () => SqliteDriver }[] = [
  { name: 'sql.js', create: () => createNodeSqliteDriver() },
  {
    name: 'the Capacitor SQLite plugin',
    create: () =>
      createCapacitorSqliteDriver(
        async () => new SQLiteConnection(new SqlitePluginStandIn() as unknown as CapacitorSQLitePlugin),
      ),
  },
]

// The floor of a start that must read the database first: the smallest Vue + Vant app that
// opens the app's own browser SQLite (the same WebAssembly engine, page store and warm-up from
// the first script) and reads one row before it shows its button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'
import { createBrowserSqliteDriver, prefetchBrowserSqlite, warmBrowserSqlite } from '@/platform/browser_sqlite'

async function main(): Promise<void> {
  prefetchBrowserSqlite()
  warmBrowserSqlite()
  const db = await createBrowserSqliteDriver().open('lyn.db')
  let [row] = await db.query('select value from floor_row limit 1').catch(() => [])
  if (!row) {
    // First start: the row the next starts read.
    await db.execute('create table if not exists floor_row (value text)')
    await db.run('insert into floor_row (value) values (?)', ['hello'])
    ;[row] = await db.query('select value from floor_row limit 1')
  }
  const text = String(row?.['value'] ?? '')
  createApp({ render: () => h(Button, { type: 'primary' }, () => text) }).mount('#app')
}

void main()

import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import { describe, expect, it } from 'vitest'
import type { SqlDatabase, SqliteDriver } from '../types'
import { createCapacitorSqliteDriver } from './sqlite_driver'
import { SqlitePluginStandIn } from './sqlite_plugin_stand_in'

/**
 * The constraints are there to be broken: `unique` makes a batch fail halfway and `not null`
 * refuses a single insert. With `autoincrement` the id of a deleted row is not handed out again.
 */
const ITEM_TABLE = 'create table item (id integer primary key autoincrement, name text not null unique, qty integer)'

/** The driver as the app starts it: the plugin's own JavaScript over the native stand-in. */
function driverOver(native: SqlitePluginStandIn): SqliteDriver {
  // Each driver gets its own `SQLiteConnection`, so its JavaScript side starts out knowing no
  // connections even when the native side still has one.
  return createCapacitorSqliteDriver(async () => new SQLiteConnection(native as unknown as CapacitorSQLitePlugin))
}

async function freshDb(native = new SqlitePluginStandIn()): Promise<{ db: SqlDatabase; native: SqlitePluginStandIn }> {
  const db = await driverOver(native).open('lyn.db')
  await db.execute(ITEM_TABLE)
  return { db, native }
}

describe('Capacitor SQLite driver', () => {
  it('opens "lyn.db" as the plugin\'s file "lynSQLite.db", one connection for concurrent opens', async () => {
    const native = new SqlitePluginStandIn()
    const driver = driverOver(native)
    // Both opens start before either has finished, so the driver has to share the opening in
    // progress, not just a finished one.
    const [a, b] = await Promise.all([driver.open('lyn.db'), driver.open('lyn.db')])
    expect(a).toBe(b)
    expect(await driver.open('lyn.db')).toBe(a)
    await a.execute(ITEM_TABLE)
    expect([...native.files.keys()]).toEqual(['lynSQLite.db'])
    expect(native.rowsOf('lynSQLite.db', "select name from sqlite_master where type = 'table' and name = 'item'")).toEqual([
      { name: 'item' },
    ])
    expect(native.calls.filter((c) => c === 'createConnection')).toHaveLength(1)
  })

  it('reports the changes and the last row id of each statement', async () => {
    const { db } = await freshDb()
    expect(await db.run('insert into item (name, qty) values (?, ?)', ['pen', 2])).toEqual({ changes: 1, lastInsertId: 1 })
    expect(await db.run('insert into item (name, qty) values (?, ?)', ["it's", null])).toEqual({ changes: 1, lastInsertId: 2 })
    // Without a where clause both rows change, hence 2.
    expect((await db.run('update item set qty = ?', [7])).changes).toBe(2)
    // Replacing the row of a unique name: a new row id, one change.
    expect(await db.run('insert or replace into item (name, qty) values (?, ?)', ['pen', 9])).toEqual({
      changes: 1,
      lastInsertId: 3,
    })
    // Only the changes are checked: a delete inserts nothing, so its row id says nothing about
    // this statement.
    expect((await db.run('delete from item where name = ?', ['nothing'])).changes).toBe(0)
    // Row 1 is gone: the replace deleted the old "pen" and inserted it anew as row 3, yet counted
    // as one change.
    expect(await db.query('select id, name, qty from item order by id')).toEqual([
      { id: 2, name: "it's", qty: 7 },
      { id: 3, name: 'pen', qty: 9 },
    ])
  })

  it('runs a batch in one transaction of its own, each statement outside the plugin\'s per-statement transaction', async () => {
    const { db, native } = await freshDb()
    // Emptied in place, dropping the calls made by opening the database and creating the table.
    native.calls.length = 0
    const results = await db.batch([
      { sql: 'insert into item (name) values (?)', args: ['a'] },
      { sql: 'insert into item (name) values (?)', args: ['b'] },
      { sql: 'delete from item where name = ?', args: ['a'] },
    ])
    // The delete reports row id 2 because SQLite keeps the id of the last insert until another
    // insert succeeds.
    expect(results).toEqual([
      { changes: 1, lastInsertId: 1 },
      { changes: 1, lastInsertId: 2 },
      { changes: 1, lastInsertId: 2 },
    ])
    // A transaction per statement would commit the first insert even if a later one failed; one
    // begin and one commit around all three keep the batch whole.
    expect(native.calls).toEqual([
      'beginTransaction',
      'run (no transaction)',
      'run (no transaction)',
      'run (no transaction)',
      'commitTransaction',
    ])
    // An empty batch gives an empty list rather than an error.
    expect(await db.batch([])).toEqual([])
    expect(await db.query('select name from item')).toEqual([{ name: 'b' }])
  })

  it('rolls a failed batch back whole, keeps earlier data and stays usable', async () => {
    const { db, native } = await freshDb()
    await db.run('insert into item (name) values (?)', ['kept'])
    // The first insert is valid and the second repeats "kept", so the failure comes when there is
    // already something to undo.
    await expect(
      db.batch([
        { sql: 'insert into item (name) values (?)', args: ['lost'] },
        { sql: 'insert into item (name) values (?)', args: ['kept'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed: item\.name/)
    expect(native.calls.at(-1)).toBe('rollbackTransaction')
    expect(await db.query('select name from item')).toEqual([{ name: 'kept' }])
    // A transaction left open by the failure would get in the way of this batch's own begin.
    // "kept" and "next" make the count 2.
    await db.batch([{ sql: 'insert into item (name) values (?)', args: ['next'] }])
    expect(await db.query('select count(*) as n from item')).toEqual([{ n: 2 }])
  })

  it('keeps call order between statements that are not awaited one by one; a failure stops nothing after it', async () => {
    const { db } = await freshDb()
    // All three are issued before the first await. The query comes third and must see the row of
    // the first, although the second is refused in between.
    const insert = db.run('insert into item (name) values (?)', ['a'])
    const refused = db.run('insert into item (name, qty) values (?, ?)', [null, 1])
    const rows = db.query('select name from item')
    await insert
    await expect(refused).rejects.toThrow('NOT NULL constraint failed: item.name')
    expect(await rows).toEqual([{ name: 'a' }])
  })

  it('after a reload of the web view: a new connection to the same file, the data still there', async () => {
    const { db, native } = await freshDb()
    await db.run('insert into item (name) values (?)', ['before reload'])
    // The page starts again: new JavaScript, while the native side still holds its connection.
    native.calls.length = 0
    // Same native side, new JavaScript: the driver cannot reuse the old `db` object and has to
    // connect again.
    const reloaded = await driverOver(native).open('lyn.db')
    // The consistency check has to come first, because it is what reconciles the native side's
    // leftover connection with a page that knows of none.
    expect(native.calls.slice(0, 2)).toEqual(['checkConnectionsConsistency', 'isDatabase'])
    expect(native.calls).toContain('createConnection')
    expect(await reloaded.query('select name from item')).toEqual([{ name: 'before reload' }])
    await reloaded.run('insert into item (name) values (?)', ['after reload'])
    expect(native.rowsOf('lynSQLite.db', 'select name from item order by id')).toEqual([
      { name: 'before reload' },
      { name: 'after reload' },
    ])
  })

  it('a second driver of the same page takes the connection the plugin\'s JavaScript already holds', async () => {
    const native = new SqlitePluginStandIn()
    // One manager for both drivers, as opposed to `driverOver`, which builds a new one for each.
    const manager = new SQLiteConnection(native as unknown as CapacitorSQLitePlugin)
    const first = await createCapacitorSqliteDriver(async () => manager).open('lyn.db')
    await first.execute(ITEM_TABLE)
    native.calls.length = 0
    const second = await createCapacitorSqliteDriver(async () => manager).open('lyn.db')
    // The manager already lists a connection for this database, so the second driver must pick
    // that one up instead of creating another.
    expect(native.calls).not.toContain('createConnection')
    await second.run('insert into item (name) values (?)', ['shared'])
    expect(await first.query('select name from item')).toEqual([{ name: 'shared' }])
  })

  it('takes over the "lyn.db" of an earlier installation', async () => {
    const native = new SqlitePluginStandIn()
    // Only the file without the plugin's suffix exists, as an earlier installation would have left
    // it.
    await native.addFile('lyn.db', `${ITEM_TABLE}; insert into item (name) values ('kept by the earlier app')`)
    const db = await driverOver(native).open('lyn.db')
    expect(await db.query('select name from item')).toEqual([{ name: 'kept by the earlier app' }])
    // The old name is gone: the file was moved, not copied, so a later start finds just the
    // plugin's own file.
    expect([...native.files.keys()]).toEqual(['lynSQLite.db'])
  })

  it('never lets an earlier "lyn.db" replace the plugin\'s own file', async () => {
    const native = new SqlitePluginStandIn()
    await native.addFile('lyn.db', `${ITEM_TABLE}; insert into item (name) values ('old')`)
    // With both files present the suffixed one holds the current data, and moving the old one over
    // it would lose that.
    await native.addFile('lynSQLite.db', `${ITEM_TABLE}; insert into item (name) values ('current')`)
    const db = await driverOver(native).open('lyn.db')
    expect(await db.query('select name from item')).toEqual([{ name: 'current' }])
    expect(native.calls).not.toContain('moveDatabasesAndAddSuffix')
    // Sorted, so that the order in which the files were added does not matter. The old file stays
    // where it is.
    expect([...native.files.keys()].sort()).toEqual(['lyn.db', 'lynSQLite.db'])
  })

  it('does not keep a failed opening: the next one tries again', async () => {
    const native = new SqlitePluginStandIn()
    let failures = 1
    const driver = createCapacitorSqliteDriver(async () => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call finds 0 and
      // gets through.
      if (failures-- > 0) throw new Error('plugin not ready')
      return new SQLiteConnection(native as unknown as CapacitorSQLitePlugin)
    })
    await expect(driver.open('lyn.db')).rejects.toThrow('plugin not ready')
    // The same driver is used again: had it kept the rejected promise, this open would fail with
    // the first error.
    const db = await driver.open('lyn.db')
    await db.execute(ITEM_TABLE)
    expect(await db.query('select count(*) as n from item')).toEqual([{ n: 0 }])
  })
})

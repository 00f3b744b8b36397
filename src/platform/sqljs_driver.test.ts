/*
 * Exercises the sql.js driver through its Node factory: shared connections, statement order,
 * transactions and saving. Most tests start from `freshDb`, which opens a database with one `item`
 * table. Tests of saving pass in a persister and then open the same name through a second driver,
 * so the rows they read come from saved bytes and not from the live connection.
 */
import { describe, expect, it } from 'vitest'
import { createNodeSqliteDriver } from './node_sqljs'
import { createMemoryPersister, type DbPersister } from './sqljs_driver'
import type { SqlDatabase } from './types'

/**
 * Creating the table is itself a change, so with a persister this resolves only after a first
 * save. That save must be able to succeed, or the setup hangs or rejects.
 */
async function freshDb(persister?: DbPersister): Promise<SqlDatabase> {
  const db = await createNodeSqliteDriver(persister).open('t.db')
  await db.execute('create table item (id integer primary key autoincrement, name text not null unique, qty integer)')
  return db
}

/** A persister whose saves wait until released, recording each saved image. */
function gatedPersister() {
  const inner = createMemoryPersister()
  const saved: Uint8Array[] = []
  let release: () => void = () => {}
  // The executor runs synchronously, so `release` already points at this gate's resolver when the
  // line ends.
  let gate = new Promise<void>((r) => (release = r))
  const persister: DbPersister = {
    load: (name) => inner.load(name),
    async save(name, bytes) {
      // The gate is read when the save begins, so closing it later does not hold a save that
      // already got past. An image is recorded only once it is let through.
      await gate
      saved.push(bytes)
      await inner.save(name, bytes)
    },
  }
  return {
    persister,
    inner,
    saved,
    open() {
      release()
    },
    close() {
      // Close only after `open()`: replacing a gate that is still shut loses its resolver, and
      // saves waiting on it would never finish.
      gate = new Promise<void>((r) => (release = r))
    },
  }
}

describe('sql.js driver', () => {
  it('gives one connection per name, also to concurrent opens', async () => {
    const driver = createNodeSqliteDriver()
    const [a, b] = await Promise.all([driver.open('a.db'), driver.open('a.db')])
    expect(a).toBe(b)
    expect(await driver.open('a.db')).toBe(a)
    expect(await driver.open('b.db')).not.toBe(a)
  })

  it('runs statements with bound arguments and reports changes and row ids', async () => {
    const db = await freshDb()
    expect(await db.run('insert into item (name, qty) values (?, ?)', ['pen', 2])).toEqual({
      changes: 1,
      lastInsertId: 1,
    })
    expect(await db.run('insert into item (name, qty) values (?, ?)', ["it's", null])).toEqual({
      changes: 1,
      lastInsertId: 2,
    })
    expect((await db.run('update item set qty = ?', [7])).changes).toBe(2)
    expect(await db.query('select name, qty from item where name = ?', ["it's"])).toEqual([{ name: "it's", qty: 7 }])
    expect(await db.query('select * from item where qty > ?', [100])).toEqual([])
  })

  it('keeps call order between statements that are not awaited one by one', async () => {
    const db = await freshDb()
    const insert = db.run('insert into item (name) values (?)', ['a'])
    // Queued behind the insert without waiting for it; if the query ran first it would yield an
    // empty list.
    const rows = db.query('select name from item')
    await insert
    expect(await rows).toEqual([{ name: 'a' }])
  })

  it('runs a batch in one transaction with a result per statement', async () => {
    const db = await freshDb()
    const results = await db.batch([
      { sql: 'insert into item (name) values (?)', args: ['a'] },
      { sql: 'insert into item (name) values (?)', args: ['b'] },
      { sql: 'delete from item where name = ?', args: ['a'] },
    ])
    // The delete inserts nothing, so SQLite's last row id stays at 2 from the insert of 'b'.
    expect(results).toEqual([
      { changes: 1, lastInsertId: 1 },
      { changes: 1, lastInsertId: 2 },
      { changes: 1, lastInsertId: 2 },
    ])
    expect(await db.batch([])).toEqual([])
    expect(await db.query('select name from item')).toEqual([{ name: 'b' }])
  })

  it('rolls a failed batch back whole, keeps earlier data and stays usable', async () => {
    const db = await freshDb()
    await db.run('insert into item (name) values (?)', ['kept'])
    // 'lost' goes in first and the duplicate 'kept' then fails, so only a rollback of the whole
    // batch can remove 'lost' again.
    await expect(
      db.batch([
        { sql: 'insert into item (name) values (?)', args: ['lost'] },
        { sql: 'insert into item (name) values (?)', args: ['kept'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed: item\.name/)
    expect(await db.query('select name from item')).toEqual([{ name: 'kept' }])
    // A transaction left open by the failed batch would make this batch's BEGIN fail. 'kept' and
    // 'next' give the count of 2.
    await db.batch([{ sql: 'insert into item (name) values (?)', args: ['next'] }])
    expect(await db.query('select count(*) as n from item')).toEqual([{ n: 2 }])
  })

  it('rejects a not-null violation with the SQLite error and stores nothing', async () => {
    const db = await freshDb()
    await expect(db.run('insert into item (name, qty) values (?, ?)', [null, 1])).rejects.toThrow(
      'NOT NULL constraint failed: item.name',
    )
    await expect(db.query('select * from missing_table')).rejects.toThrow(/no such table: missing_table/)
    expect(await db.query('select * from item')).toEqual([])
  })

  it('persists every change, so a driver started later sees the data', async () => {
    const persister = createMemoryPersister()
    const db = await freshDb(persister)
    await db.run('insert into item (name, qty) values (?, ?)', ['pen', 2])
    await db.batch([{ sql: 'update item set qty = ? where name = ?', args: [5, 'pen'] }])
    // A new driver has its own connection map, so it must load the stored bytes; the first driver
    // would return its open connection.
    const reopened = await createNodeSqliteDriver(persister).open('t.db')
    expect(await reopened.query('select name, qty from item')).toEqual([{ name: 'pen', qty: 5 }])
    // Nothing was stored under this name, so the database starts empty, without even the `item`
    // table.
    expect(
      await createNodeSqliteDriver(persister)
        .open('other.db')
        .then((d) => d.query('select * from sqlite_master')),
    ).toEqual([])
  })

  it('coalesces saves and settles each change only after a save that covers it', async () => {
    const gated = gatedPersister()
    // The gate must be open while `freshDb` saves the new table, and shut afterwards to hold the
    // save of the first insert.
    gated.open()
    const db = await freshDb(gated.persister)
    gated.close()
    const saveCountBefore = gated.saved.length

    const first = db.run('insert into item (name) values (?)', ['1'])
    let firstDone = false
    void first.then(() => (firstDone = true))
    // Lets the first insert run and its save export an image holding only row '1' before the other
    // changes arrive.
    await new Promise((r) => setTimeout(r, 10))
    // The first save is held: four more changes arrive meanwhile.
    const more = ['2', '3', '4', '5'].map((name) => db.run('insert into item (name) values (?)', [name]))
    await new Promise((r) => setTimeout(r, 10))
    expect(firstDone).toBe(false)

    gated.open()
    await Promise.all([first, ...more])
    // One save carries row '1' and a single follow-up, exported after it, carries all five rows
    // for the four waiting changes. A save per change would make 5.
    expect(gated.saved.length - saveCountBefore).toBe(2)

    const reopened = await createNodeSqliteDriver(gated.inner).open('t.db')
    expect(await reopened.query('select count(*) as n from item')).toEqual([{ n: 5 }])
  })

  it('fails the change whose save fails; a later save covers it', async () => {
    const inner = createMemoryPersister()
    let failing = false
    const db = await freshDb({
      load: (name) => inner.load(name),
      save: async (name, bytes) => {
        if (failing) throw new Error('disk full')
        await inner.save(name, bytes)
      },
    })
    failing = true
    // Only the save fails: the insert has already run in memory and is not undone, although its
    // promise rejects.
    await expect(db.run('insert into item (name) values (?)', ['a'])).rejects.toThrow('disk full')
    failing = false
    await db.run('insert into item (name) values (?)', ['b'])
    const reopened = await createNodeSqliteDriver(inner).open('t.db')
    // Each save writes the whole database, so the one made for 'b' stores 'a' as well.
    expect(await reopened.query('select name from item order by name')).toEqual([{ name: 'a' }, { name: 'b' }])
  })
})

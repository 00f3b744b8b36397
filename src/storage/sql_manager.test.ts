/*
 * Checks the opening of the shared database and the creation of tables on first use, running the
 * whole suite once for each test driver. Every test starts from a new driver and a forgotten
 * database, because the manager keeps its open database in module state. Spies on the driver, the
 * database and the manager then stage failures and races that would be hard to time for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import type { SqliteDriver } from '@/platform/types'
import { BaseDbProvider } from './base_db_provider'
import { SqlManager } from './sql_manager'
import { TEST_DRIVERS } from './test_drivers'

/**
 * The smallest provider that can be opened: the base class needs just a table name and a create
 * statement from it.
 */
class ThingDbProvider extends BaseDbProvider {
  get tableName(): string {
    return 'thing'
  }
  get createTableString(): string {
    return 'create table thing (_id integer primary key autoincrement, name text)'
  }
}

/**
 * Puts in a platform with nothing but SQLite, hence the cast. Without the reset the manager would
 * go on handing out the database of the previous test.
 */
function install(driver: SqliteDriver): SqliteDriver {
  installPlatform({ sqlite: driver } as unknown as Platform)
  SqlManager.resetForTest()
  return driver
}

describe.each(TEST_DRIVERS)('on $name', ({ create }) => {
  describe('SqlManager', () => {
    let driver: SqliteDriver
    beforeEach(() => {
      driver = install(create())
    })

    it('opens "lyn.db" once, also for concurrent callers', async () => {
      const open = vi.spyOn(driver, 'open')
      // The second call comes before the first opening has finished, so both must share one
      // pending promise.
      const [a, b] = await Promise.all([SqlManager.getCurrentDatabase(), SqlManager.getCurrentDatabase()])
      expect(a).toBe(b)
      expect(await SqlManager.getCurrentDatabase()).toBe(a)
      expect(open.mock.calls).toEqual([['lyn.db']])
    })

    it('does not keep a failed opening', async () => {
      // The rejection applies once; the second request reaches the real driver, which makes two
      // calls in all.
      const open = vi.spyOn(driver, 'open').mockRejectedValueOnce(new Error('no storage'))
      await expect(SqlManager.getCurrentDatabase()).rejects.toThrow('no storage')
      await expect(SqlManager.getCurrentDatabase()).resolves.toBeDefined()
      expect(open).toHaveBeenCalledTimes(2)
    })

    it('tells whether a table exists by a query of the schema table', async () => {
      const db = await SqlManager.getCurrentDatabase()
      const query = vi.spyOn(db, 'query')
      expect(await SqlManager.isTableExits('thing')).toBe(false)
      expect(query).toHaveBeenCalledWith("select * from Sqlite_master where type = 'table' and name = 'thing'")
      await new ThingDbProvider().open()
      expect(await SqlManager.isTableExits('thing')).toBe(true)
    })
  })

  describe('BaseDbProvider', () => {
    beforeEach(() => {
      install(create())
    })

    it('creates its table on first use; the flag is set by the next check', async () => {
      const provider = new ThingDbProvider()
      expect(provider.isTableExist).toBe(false)
      const db = await provider.getDataBase()
      expect(await SqlManager.isTableExits('thing')).toBe(true)
      // Creating the table leaves the flag false; it turns true when a later check finds the
      // table, here in the open call that follows.
      expect(provider.isTableExist).toBe(false)
      expect(await provider.open()).toBe(db)
      expect(provider.isTableExist).toBe(true)
    })

    it('lets several providers open a new table at the same moment', async () => {
      const providers = [new ThingDbProvider(), new ThingDbProvider(), new ThingDbProvider()]
      await Promise.all(providers.map((p) => p.open()))
      // The first provider finds no table and creates it; the other two find it there, so their
      // flags are set.
      expect(providers.map((p) => p.isTableExist)).toEqual([false, true, true])
    })

    it('takes the table another tab created between its check and its "create table"', async () => {
      const db = await SqlManager.getCurrentDatabase()
      const check = vi.spyOn(SqlManager, 'isTableExits')
      // The check answers "missing"; before this provider creates it, the other tab does.
      check.mockImplementationOnce(async () => {
        // Creating the table before answering false makes the provider's own create statement run
        // into an existing table, which open must survive.
        await db.execute(new ThingDbProvider().createTableString)
        return false
      })
      const provider = new ThingDbProvider()
      expect(await provider.open()).toBe(db)
      // A write and a read show that the table taken over is usable, not merely that open did not
      // throw.
      await db.run('insert into thing (name) values (?)', ['x'])
      expect(await db.query('select name from thing')).toEqual([{ name: 'x' }])
    })

    it('still fails when the table cannot be created for another reason', async () => {
      class BrokenDbProvider extends ThingDbProvider {
        override get createTableString(): string {
          // The closing parenthesis is left out, so the failure is a syntax error and not an
          // existing table; it must reach the caller.
          return 'create table thing (_id integer primary key autoincrement, name text'
        }
      }
      await expect(new BrokenDbProvider().open()).rejects.toThrow(/incomplete input|syntax error/)
      expect(await SqlManager.isTableExits('thing')).toBe(false)
    })
  })
})

import { definePart } from '../define.ts';

export const storePart = definePart({
  name: 'merchant-store',
  migrations: [
    {
      id: 'merchant-010-store',
      sql: `CREATE TABLE merchant_store (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        open_time TEXT NOT NULL DEFAULT '08:00',
        close_time TEXT NOT NULL DEFAULT '18:00',
        description TEXT NOT NULL DEFAULT '',
        qualifications TEXT NOT NULL DEFAULT '[]',
        images TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      )`,
    },
  ],
});

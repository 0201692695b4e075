import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { isEmpty, seedDemo } from '../src/db/seed';

// Fills an empty database with the demo data; a database that holds anything is left alone.
const config = loadConfig();
const db = openDatabase(config.dbFile);
try {
  migrate(db);
  if (!isEmpty(db)) {
    console.log(`数据库 ${config.dbFile} 已有数据，未写入演示数据。`);
  } else {
    await seedDemo(db, new Date());
    console.log(`已在 ${config.dbFile} 写入演示数据。`);
  }
} finally {
  db.close();
}

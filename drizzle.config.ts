/*
 * Points drizzle-kit at the SQLite schema and the migrations folder.
 */
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'sqlite',
  schema: './src/main/db/schema.ts',
  out: './migrations',
});

// The part of sql.js (SQLite compiled to WebAssembly) that the expo-sqlite stand-in for tests uses.
declare module 'sql.js/dist/sql-wasm-inline.js' {
  type Value = string | number | null | Uint8Array;
  type Statement = {
    bind(values: Value[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, Value>;
    reset(): void;
    free(): boolean;
  };
  type Database = {
    exec(sql: string): { columns: string[]; values: Value[][] }[];
    prepare(sql: string): Statement;
    getRowsModified(): number;
    close(): void;
  };
  type Engine = { Database: new () => Database };
  export default function initSqlJs(): Promise<Engine>;
}

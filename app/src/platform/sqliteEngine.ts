// Loaded on demand: the SQLite engine compiled to WebAssembly is not part of start-up.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";

export const loadSqlite = () => initSqlJs({ locateFile: () => wasmUrl });

/** The guide screen frame: its table, the page factories, the body patterns and the entry choice. */
export * from "./detailEntry.ts";
export * from "./frame.tsx";
export * from "./gridWithDetail.tsx";
export * from "./table.ts";

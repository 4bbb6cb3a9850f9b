export interface IconTable {
  family: string;
  glyphs: { class: string; code: string }[];
  aliases?: Record<string, string>;
}
export function readIconTable(root: string): IconTable;
export function iconRules(table: IconTable): string;
/** Writes the font files and the combined global sheet under `dist`; resolves with the number of glyphs. */
export function buildIconFont(root: string, dist: string): Promise<number>;
